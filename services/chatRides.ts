// What the ride chat reads of the backend: the user's open rides with the counterpart embedded,
// and the columns of a message.
import type { NamedPerson } from '@/lib/localizedNames';
import type { UserRole } from '@/services/dataModel';

export type ChatRideCounterpart = NamedPerson & { id: string; avatar_url: string | null };

/** A ride as the chat reads it, with the counterpart embedded as `other`. */
export type ChatRide = {
  id: string;
  status: string;
  accepted_at: string | null;
  other: ChatRideCounterpart | ChatRideCounterpart[] | null;
};

export const MESSAGE_SELECT = 'id, ride_id, sender_id, content, type, audio_url, duration_seconds, created_at';

/** The user's column, the counterpart's column and the foreign key that embeds the counterpart. */
export function chatRideColumns(role: UserRole) {
  return role === 'rider'
    ? { own: 'rider_id', other: 'driver_id', foreignKey: 'rides_driver_id_fkey' }
    : ({ own: 'driver_id', other: 'rider_id', foreignKey: 'rides_rider_id_fkey' } as const);
}

export function chatRideSelect(role: UserRole): string {
  const { other, foreignKey } = chatRideColumns(role);
  return `id, status, ${other}, accepted_at, other:profiles!${foreignKey}(id, name, name_en, name_yi, avatar_url)`;
}
