// The one key factory of the app's server state. Every key starts with its resource root and names
// the user and everything else the read depends on, so that two reads share a cache entry only when
// they read the same rows, and a feed or a write can reach every entry of a resource by its root.

type Id = string | null | undefined;
type Role = 'rider' | 'driver';

export const queryKeys = {
  profile: {
    all: ['profile'] as const,
    /** The signed-in user's own profile row (the auth read). */
    own: (userId: Id) => ['profile', 'own', userId ?? null] as const,
    /** The language column of the signed-in user's profile. */
    language: (userId: Id) => ['profile', 'language', userId ?? null] as const,
  },
  drivers: {
    all: ['drivers'] as const,
    /** A driver's own drivers row (vehicle, status, online switch). */
    own: (driverId: Id) => ['drivers', 'own', driverId ?? null] as const,
    /** How many drivers are online, as the rider's home counts them. */
    online: (userId: Id) => ['drivers', 'online', userId ?? null] as const,
    /** A driver's vehicle and plate, as the rider of a ride with them sees it. */
    vehicle: (driverId: Id) => ['drivers', 'vehicle', driverId ?? null] as const,
    /** A driver's verification gate (status and documents asked for). */
    gate: (driverId: Id) => ['drivers', 'gate', driverId ?? null] as const,
  },
  offers: {
    all: ['offers'] as const,
    /** The offers the rider may book. */
    feed: (userId: Id) => ['offers', 'feed', userId ?? null] as const,
  },
  requests: {
    all: ['requests'] as const,
    /** The driver's request list under one filter. */
    list: (driverId: Id, filter: string) => ['requests', 'list', driverId ?? null, filter] as const,
  },
  rides: {
    all: ['rides'] as const,
    /** The ride a role's active-ride screen shows (rideId null: the user's current ride). */
    shown: (role: Role, userId: Id, rideId: Id) => ['rides', 'shown', role, userId ?? null, rideId ?? null] as const,
    /** Who the rider and the driver of one ride are. */
    parties: (rideId: Id) => ['rides', 'parties', rideId ?? null] as const,
    /** Whether the user has a ride under way (the app-wide badge). */
    active: (userId: Id) => ['rides', 'active', userId ?? null] as const,
    /** Every tab of a role's ride lists. */
    tabs: (role: Role, userId: Id) => ['rides', 'tab', role, userId ?? null] as const,
    /** One tab of a role's ride lists. */
    tab: (role: Role, userId: Id, tab: string) => ['rides', 'tab', role, userId ?? null, tab] as const,
    /** A role's ride history under one filter. */
    history: (role: Role, userId: Id, filter: string) => ['rides', 'history', role, userId ?? null, filter] as const,
  },
  liveLocation: {
    all: ['liveLocation'] as const,
    /** The last known position of a ride's counterparty. */
    counterparty: (rideId: Id, counterpartyId: Id) => ['liveLocation', 'counterparty', rideId ?? null, counterpartyId ?? null] as const,
  },
  messages: {
    all: ['messages'] as const,
    /** The conversations of a role's chat tabs. */
    tabs: (role: Role, userId: Id) => ['messages', 'tabs', role, userId ?? null] as const,
    /** One ride's thread. */
    thread: (userId: Id, rideId: Id) => ['messages', 'thread', userId ?? null, rideId ?? null] as const,
    /** The messages of the open rides of a role's chat tabs, newest first, a page at a time. */
    conversations: (role: Role, userId: Id) => ['messages', 'conversations', role, userId ?? null] as const,
    /** How many messages the user has not read. */
    unread: (userId: Id) => ['messages', 'unread', userId ?? null] as const,
  },
  wallet: {
    all: ['wallet'] as const,
    /** Balance, top-up tiers and the ledger of the rider's wallet. */
    summary: (userId: Id) => ['wallet', 'summary', userId ?? null] as const,
  },
  cards: {
    all: ['cards'] as const,
    /** The rider's saved cards. */
    list: (userId: Id) => ['cards', 'list', userId ?? null] as const,
  },
  referrals: {
    all: ['referrals'] as const,
    /** The invite screen's code, counts and rewards. */
    summary: (userId: Id) => ['referrals', 'summary', userId ?? null] as const,
    /** The rider's held ride discount, as the home screen previews it. */
    riderDiscount: (userId: Id) => ['referrals', 'riderDiscount', userId ?? null] as const,
  },
  earnings: {
    all: ['earnings'] as const,
    /** The driver's completed rides and totals. */
    summary: (driverId: Id) => ['earnings', 'summary', driverId ?? null] as const,
    /** The driver's completed rides, newest first, a page at a time. */
    rides: (driverId: Id) => ['earnings', 'rides', driverId ?? null] as const,
  },
  documents: {
    all: ['documents'] as const,
    /** The driver's verification documents. */
    list: (driverId: Id) => ['documents', 'list', driverId ?? null] as const,
  },
} as const;
