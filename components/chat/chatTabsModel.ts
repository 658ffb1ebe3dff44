// The chat tabs screen's model: conversation tabs from the open rides, messages as shown, the
// read markers, and the layout of the tab strip.
import { getInitials, getLocalizedName } from '@/lib/localizedNames';
import type { ChatRide, ChatRideCounterpart } from '@/services/chatRides';
import type { LanguageCode, MessageRow, MessageType } from '@/services/dataModel';

export { chatRideColumns, chatRideSelect, MESSAGE_SELECT, type ChatRide, type ChatRideCounterpart } from '@/services/chatRides';

export type ChatTabStatus = 'in_progress' | 'accepted';

export type ChatTab = {
  otherId: string;
  otherName: string;
  otherAvatar: string | null;
  rideIds: string[];
  sendRideId: string;
  status: ChatTabStatus;
};

export type ChatMessage = {
  id: string;
  rideId: string;
  senderId: string;
  content: string;
  type: MessageType;
  audioUrl?: string;
  durationSeconds?: number;
  createdAt: string;
  timestamp: string;
};

export const ACTIVE_WIDTH = 150;
export const INACTIVE_WIDTH = 120;
export const MIN_ACTIVE_WIDTH = 100;
export const MIN_INACTIVE_WIDTH = 50;
export const ARROW_WIDTH = 40;
export const ARROW_PADDING = 8;
export const PADDING_LTR = 12;
export const PADDING_RTL_LEFT = 10;
export const PADDING_RTL_RIGHT = 2;
export const CHROME_TAB_Y = 39.5;
export const CHROME_TAB_TOP = 1.5;

/** Device key of the time at which the conversation with this counterpart was last seen. */
export function tabReadKey(otherId: string): string {
  return `chat:tabLastOpened:${otherId}`;
}

/** A stored read marker: the epoch milliseconds, 0 for anything else. */
export function readMarkerValue(stored: string | null | undefined): number {
  const value = Number(stored ?? '');
  return stored && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Two-digit hour and minute of a backend time in the device's locale. */
export function fmtTime(iso: string): string {
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return '';
  return time.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

export function mapMsg(row: MessageRow): ChatMessage {
  return {
    id: row.id,
    rideId: row.ride_id,
    senderId: row.sender_id,
    content: row.content ?? '',
    type: row.type === 'voice' ? 'voice' : 'text',
    audioUrl: row.audio_url ?? undefined,
    durationSeconds: row.duration_seconds ?? undefined,
    createdAt: row.created_at,
    timestamp: fmtTime(row.created_at),
  };
}

function counterpartOf(ride: ChatRide): ChatRideCounterpart | null {
  const other = Array.isArray(ride.other) ? ride.other[0] : ride.other;
  return other?.id ? other : null;
}

/** The ride new messages go on: the first in progress, else the accepted one accepted last. */
function sendRideOf(rides: ChatRide[]): string {
  const inProgress = rides.find((ride) => ride.status === 'in_progress');
  if (inProgress) return inProgress.id;
  const acceptedAt = (ride: ChatRide) => {
    const time = ride.accepted_at ? Date.parse(ride.accepted_at) : NaN;
    return Number.isNaN(time) ? -Infinity : time;
  };
  let best = rides[0];
  for (const ride of rides) if (acceptedAt(ride) > acceptedAt(best)) best = ride;
  return best.id;
}

/** One tab per counterpart, in the order of each counterpart's first ride in the answer. */
export function buildChatTabs(rides: ChatRide[], lang: LanguageCode): ChatTab[] {
  const groups = new Map<string, { person: ChatRideCounterpart; rides: ChatRide[] }>();
  for (const ride of rides) {
    const person = counterpartOf(ride);
    if (!person) continue;
    const group = groups.get(person.id);
    if (group) group.rides.push(ride);
    else groups.set(person.id, { person, rides: [ride] });
  }
  return [...groups.values()].map(({ person, rides: own }) => ({
    otherId: person.id,
    otherName: getLocalizedName(person, lang, ''),
    otherAvatar: person.avatar_url ?? null,
    rideIds: own.map((ride) => ride.id),
    sendRideId: sendRideOf(own),
    status: own.some((ride) => ride.status === 'in_progress') ? 'in_progress' : 'accepted',
  }));
}

/** The counterpart to select after a load: the tab of the route's ride, the previous one, the first. */
export function chooseSelection(tabs: ChatTab[], rideId: string | null, previous: string | null): string | null {
  if (rideId) {
    const tab = tabs.find((candidate) => candidate.rideIds.includes(rideId));
    if (tab) return tab.otherId;
  }
  if (previous && tabs.some((tab) => tab.otherId === previous)) return previous;
  return tabs[0]?.otherId ?? null;
}

/** The other party's last message is newer than the time the conversation was last seen. */
export function tabHasUnread(thread: ChatMessage[] | undefined, userId: string | null, marker: number): boolean {
  const last = thread?.[thread.length - 1];
  if (!last || last.senderId === userId) return false;
  const sentAt = Date.parse(last.createdAt);
  return Number.isFinite(sentAt) && sentAt > marker;
}

export type TabContentMode = 'full' | 'name-only' | 'initials' | 'first-letter';

export function getTabContentMode(width: number, showsDot: boolean): TabContentMode {
  const dot = showsDot ? 12 : 0;
  if (width - 36 - dot >= 75) return 'full';
  if (width - 16 - dot >= 45) return 'name-only';
  if (width - 16 - dot >= 22) return 'initials';
  return 'first-letter';
}

export function getFirstLetter(name: string): string {
  const [first] = Array.from(name);
  return first ? first.toUpperCase() : '';
}

export function getTabLabel(name: string, mode: TabContentMode): string {
  if (mode === 'initials') return getInitials(name);
  if (mode === 'first-letter') return getFirstLetter(name);
  return name;
}

export type TabLayout = {
  activeTabWidth: number;
  inactiveTabWidth: number;
  maxInactiveTabs: number;
  hasOverflow: boolean;
  showBackArrow: boolean;
  showForwardArrow: boolean;
  visibleInactiveTabs: ChatTab[];
  /** The strip offset in use: the one asked, moved back to the last page when fewer tabs are left. */
  offset: number;
};

export function calculateTabLayout(
  tabs: ChatTab[],
  selectedId: string | null,
  offset: number,
  windowWidth: number,
  rtl: boolean,
): TabLayout {
  const plain = { hasOverflow: false, showBackArrow: false, showForwardArrow: false };
  if (!selectedId || tabs.length <= 1) {
    return { activeTabWidth: ACTIVE_WIDTH, inactiveTabWidth: INACTIVE_WIDTH, maxInactiveTabs: 0, ...plain, visibleInactiveTabs: [], offset: 0 };
  }
  const others = tabs.filter((tab) => tab.otherId !== selectedId);
  const n = others.length;
  const usable = windowWidth - (rtl ? PADDING_RTL_LEFT + PADDING_RTL_RIGHT : 2 * PADDING_LTR);
  const arrowRoom = ARROW_WIDTH + ARROW_PADDING;

  if (ACTIVE_WIDTH + INACTIVE_WIDTH * n <= usable) {
    return { activeTabWidth: ACTIVE_WIDTH, inactiveTabWidth: INACTIVE_WIDTH, maxInactiveTabs: n, ...plain, visibleInactiveTabs: others, offset: 0 };
  }
  let inactive = Math.floor(usable / (n + 2));
  let active = inactive * 2;
  if (active > ACTIVE_WIDTH) {
    active = ACTIVE_WIDTH;
    inactive = Math.floor((usable - ACTIVE_WIDTH) / n);
  }
  if (inactive >= MIN_INACTIVE_WIDTH) {
    return { activeTabWidth: active, inactiveTabWidth: inactive, maxInactiveTabs: n, ...plain, visibleInactiveTabs: others, offset: 0 };
  }
  const maxInactiveTabs = Math.min(n, Math.max(1, Math.floor((usable - MIN_ACTIVE_WIDTH - 2 * arrowRoom) / MIN_INACTIVE_WIDTH)));
  const hasOverflow = n > maxInactiveTabs;
  // A list that shrank under an offset (a ride ended) falls back to its last page, never to none.
  const lastPage = Math.floor((n - 1) / maxInactiveTabs) * maxInactiveTabs;
  const start = Math.max(0, Math.min(offset, lastPage));
  const showBackArrow = hasOverflow && start > 0;
  const showForwardArrow = hasOverflow && start + maxInactiveTabs < n;
  const arrows = (showBackArrow ? 1 : 0) + (showForwardArrow ? 1 : 0);
  return {
    activeTabWidth: MIN_ACTIVE_WIDTH,
    inactiveTabWidth: Math.max(MIN_INACTIVE_WIDTH, Math.floor((usable - MIN_ACTIVE_WIDTH - arrows * arrowRoom) / maxInactiveTabs)),
    maxInactiveTabs,
    hasOverflow,
    showBackArrow,
    showForwardArrow,
    visibleInactiveTabs: others.slice(start, start + maxInactiveTabs),
    offset: start,
  };
}

/** The outline of the selected tab joined to a base line across the whole width (SVG path). */
export function selectedTabOutline(windowWidth: number, activeTabWidth: number, rtl: boolean): string {
  const x0 = rtl ? windowWidth - PADDING_RTL_LEFT - activeTabWidth : PADDING_LTR;
  const x1 = x0 + activeTabWidth;
  const Y = CHROME_TAB_Y;
  const T = CHROME_TAB_TOP;
  return [
    `M 0 ${Y}`,
    `L ${x0} ${Y}`,
    `C ${x0 + 12} ${Y} ${x0 + 12} ${Y - 12} ${x0 + 12} ${Y - 12}`,
    `L ${x0 + 12} ${T + 12}`,
    `C ${x0 + 12} ${T + 12} ${x0 + 12} ${T} ${x0 + 24} ${T}`,
    `L ${x1 - 24} ${T}`,
    `C ${x1 - 12} ${T} ${x1 - 12} ${T + 12} ${x1 - 12} ${T + 12}`,
    `L ${x1 - 12} ${Y - 12}`,
    `C ${x1 - 12} ${Y - 12} ${x1 - 12} ${Y} ${x1} ${Y}`,
    `L ${windowWidth} ${Y}`,
  ].join(' ');
}
