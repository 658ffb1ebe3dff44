-- When a ride is handed back and taken again, the newcomer (the driver who accepts a
-- request, the rider who books an offer) reads the ride's messages from their own
-- acceptance on, not what was written to the party before them. The poster, who was in
-- both conversations, keeps reading the whole chat. The time of acceptance is set by the
-- backend (see the ride rules), so a client cannot move it back.

create function private.can_read_message(ride uuid, written_at timestamptz, reader uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.rides r
    where r.id = ride and reader is not null and reader in (r.rider_id, r.driver_id)
      and (
        r.accepted_at is null
        or written_at >= r.accepted_at
        or reader = case when r.seats is null then r.rider_id else r.driver_id end
      )
  )
$$;

revoke all on function private.can_read_message(uuid, timestamptz, uuid) from public;
grant execute on function private.can_read_message(uuid, timestamptz, uuid) to authenticated, service_role;

drop policy "messages: parties read" on public.messages;

create policy "messages: parties read, a newcomer from their acceptance on" on public.messages
  for select to authenticated
  using (private.can_read_message(ride_id, created_at, (select auth.uid())));
