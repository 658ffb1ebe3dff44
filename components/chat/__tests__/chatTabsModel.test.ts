/*
 * Checks the pure functions behind the chat tab strip with fixed inputs, without rendering
 * anything. Small builders make rides, messages and tabs; the cases then follow the path of the
 * data, from rides grouped into tabs, through the choice of the selected tab and the unread check,
 * to widths, paging and label form. The layout figures are worked out for a window 392 wide, so a
 * change to a width, padding or arrow constant in the model moves the expected numbers here.
 */
import {
  buildChatTabs,
  calculateTabLayout,
  chooseSelection,
  getTabContentMode,
  getTabLabel,
  readMarkerValue,
  tabHasUnread,
  type ChatMessage,
  type ChatRide,
  type ChatTab,
} from '@/components/chat/chatTabsModel';

const person = (id: string, name = '') => ({ id, name, name_en: name, name_yi: null, avatar_url: null });
/**
 * The second argument is the counterpart's id, which is also the grouping key, so two rides given
 * the same one end up in one tab.
 */
const ride = (id: string, other: string, status: string, accepted_at: string | null = null): ChatRide => ({
  id,
  status,
  accepted_at,
  other: person(other, `Name ${other}`),
});

describe('tabs of the open rides', () => {
  test('one tab per counterpart, in answer order; the ride in progress takes new messages', () => {
    const tabs = buildChatTabs(
      [ride('r1', 'a', 'accepted', '2026-01-01T10:00:00Z'), ride('r2', 'b', 'accepted'), ride('r3', 'a', 'in_progress')],
      'en',
    );
    // r3 is in progress, so it takes the new messages although r1 comes first and has an
    // acceptance time; it also sets the status of the whole tab.
    expect(tabs.map((tab) => [tab.otherId, tab.rideIds, tab.sendRideId, tab.status])).toEqual([
      ['a', ['r1', 'r3'], 'r3', 'in_progress'],
      ['b', ['r2'], 'r2', 'accepted'],
    ]);
  });

  test('of two accepted rides the one accepted last; a ride without a time loses', () => {
    // A missing time counts as minus infinity, so r1 gives way although it is the starting
    // candidate; r3 at 08:00 then fails to beat r2 at 09:00.
    const tabs = buildChatTabs(
      [ride('r1', 'a', 'accepted', null), ride('r2', 'a', 'accepted', '2026-01-01T09:00:00Z'), ride('r3', 'a', 'accepted', '2026-01-01T08:00:00Z')],
      'en',
    );
    expect(tabs[0].sendRideId).toBe('r2');
  });

  test('rides without a counterpart (also an embed given as a list) are grouped or left out', () => {
    // r1 has no counterpart and is skipped; r2 carries a one-element list, whose first entry is
    // used.
    const tabs = buildChatTabs([{ id: 'r1', status: 'accepted', accepted_at: null, other: null }, { ...ride('r2', 'b', 'accepted'), other: [person('b')] }], 'en');
    expect(tabs.map((tab) => tab.otherId)).toEqual(['b']);
  });
});

describe('selection after a load', () => {
  const tabs = buildChatTabs([ride('r1', 'a', 'accepted'), ride('r2', 'b', 'accepted')], 'en');
  // Columns after the title: the route's ride, the previously selected counterpart, the expected
  // one. Neither "gone" nor "c" occurs in the tabs.
  test.each([
    ['the route ride wins over the previous choice', 'r2', 'a', 'b'],
    ['a closed route ride keeps the previous choice', 'gone', 'b', 'b'],
    ['without a previous tab: the first', 'gone', 'c', 'a'],
    ['no route ride', null, null, 'a'],
  ])('%s', (_, rideId, previous, expected) => {
    expect(chooseSelection(tabs, rideId, previous)).toBe(expected);
  });
});

describe('unread dot and markers', () => {
  const msg = (senderId: string, createdAt: string) => ({ senderId, createdAt }) as ChatMessage;
  // The last array element decides, not the latest time: in the second case the user's own message
  // stands last although it is dated an hour earlier.
  test.each([
    ['empty thread', [], 0, false],
    ['own last message', [msg('other', '2026-01-01T10:00:00Z'), msg('me', '2026-01-01T09:00:00Z')], 0, false],
    ['other party after the marker', [msg('other', '2026-01-01T10:00:00Z')], Date.parse('2026-01-01T09:00:00Z'), true],
    ['other party before the marker', [msg('other', '2026-01-01T10:00:00Z')], Date.parse('2026-01-01T11:00:00Z'), false],
  ])('%s', (_, thread, marker, expected) => {
    expect(tabHasUnread(thread, 'me', marker)).toBe(expected);
  });
  test.each([[null, 0], ['', 0], ['abc', 0], ['0', 0], ['1700000000000', 1700000000000]])('stored %p reads %p', (stored, value) => {
    expect(readMarkerValue(stored)).toBe(value);
  });
});

describe('tab strip layout', () => {
  const tabsOf = (n: number): ChatTab[] =>
    Array.from({ length: n }, (_, i) => ({ otherId: `t${i}`, otherName: '', otherAvatar: null, rideIds: [], sendRideId: 'r', status: 'accepted' }));
  // Usable width is 368 left to right and 380 right to left. Four tabs leave three others: 368 / 5
  // gives 73, and the active tab gets double, 146. Seven tabs would give 46, below the minimum of
  // 50, so paging starts with three per page: (368 - 100 - 48) / 3 is 73 with one arrow, and 57
  // with two.
  test.each([
    [1, 0, false, 150, 120, 0, false, false],
    [2, 0, false, 150, 120, 1, false, false],
    [3, 0, false, 150, 109, 2, false, false],
    [4, 0, false, 146, 73, 3, false, false],
    [5, 0, false, 122, 61, 4, false, false],
    [6, 0, false, 104, 52, 5, false, false],
    [7, 0, false, 100, 73, 3, false, true],
    [8, 3, false, 100, 57, 3, true, true],
    [8, 6, false, 100, 73, 3, true, false],
    [3, 0, true, 150, 115, 2, false, false],
    [4, 0, true, 150, 76, 3, false, false],
  ])('%i tabs at offset %i (rtl %p) on 392', (n, offset, rtl, active, inactive, max, back, forward) => {
    const tabs = tabsOf(n);
    const layout = calculateTabLayout(tabs, 't0', offset, 392, rtl);
    expect([layout.activeTabWidth, layout.inactiveTabWidth]).toEqual([active, inactive]);
    expect(layout.maxInactiveTabs).toBe(max);
    expect([layout.showBackArrow, layout.showForwardArrow]).toEqual([back, forward]);
  });
  test('at offset 6 of eight tabs one other tab shows', () => {
    // Seven others in pages of three start at 0, 3 and 6, so the last page holds a single tab.
    expect(calculateTabLayout(tabsOf(8), 't0', 6, 392, false).visibleInactiveTabs.map((tab) => tab.otherId)).toEqual(['t7']);
  });
  // With five or three tabs left everything fits again, so paging is dropped and the offset
  // returns to 0.
  test.each([
    // eight tabs at offset 6, then one ride ends: the last page, not an empty strip
    [7, 6, ['t4', 't5', 't6'], 3, true, false],
    [5, 6, ['t1', 't2', 't3', 't4'], 0, false, false],
    [3, 6, ['t1', 't2'], 0, false, false],
  ])('%i tabs left at offset %i show %j (offset %i, back %p, forward %p)', (n, offset, shown, used, back, forward) => {
    const layout = calculateTabLayout(tabsOf(n), 't0', offset, 392, false);
    expect(layout.visibleInactiveTabs.map((tab) => tab.otherId)).toEqual(shown);
    expect(layout.offset).toBe(used);
    expect([layout.showBackArrow, layout.showForwardArrow]).toEqual([back, forward]);
  });
});

// At 120 the full form has 84 left, above its 75; the dot takes 12 more and leaves 72. At 37 the
// initials have 21, one short of 22.
test.each([
  [120, false, 'full'],
  [120, true, 'name-only'],
  [50, false, 'initials'],
  [37, false, 'first-letter'],
])('a pill %i wide (dot %p) is %s', (width, dot, mode) => {
  expect(getTabContentMode(width, dot)).toBe(mode);
});

test('labels: initials of the first two words, the first letter upper case', () => {
  expect(getTabLabel('moshe ber levi', 'initials')).toBe('MB');
  expect(getTabLabel('passenger', 'first-letter')).toBe('P');
  expect(getTabLabel('', 'first-letter')).toBe('');
});
