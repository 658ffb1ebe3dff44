-- Who reads whose profile and drivers row, unchanged, but decided once per statement instead of
-- once per row: a list read that embeds 5,000 profiles ran the check 5,000 times. Each rule now
-- reads the set of ids the signed-in user may read (their rides' counterparts, the drivers of open
-- offers and, for an approved driver, the riders of open requests) once, and each row is a lookup
-- in that set. The sets are read through the open-ride and per-party indexes of the previous
-- migration. The per-row helpers stay for anything else that calls them.

-- Whose profile a user may read besides their own:
--   the counterpart of any ride they share (active ride, history, chat tabs);
--   as an approved driver, the rider of an open request (the request list);
--   the driver of an open offer (the offer feed).
-- (An open offer has no rider and an open request no driver: the table's checks say so, and the
-- sets below read them from the open-ride indexes alone.)
create function private.readable_profile_ids(reader uuid) returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select r.driver_id from public.rides r where r.rider_id = reader and r.driver_id is not null
  union
  select r.rider_id from public.rides r where r.driver_id = reader and r.rider_id is not null
  union
  select r.driver_id from public.rides r where r.status = 'offered' and r.driver_id is not null
  union
  select r.rider_id from public.rides r
  where r.status = 'searching' and r.rider_id is not null and private.is_approved_driver(reader)
$$;

-- The drivers of the rides a user took as the rider.
create function private.drivers_of_rides_with(reader uuid) returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select r.driver_id from public.rides r where r.rider_id = reader and r.driver_id is not null
$$;

revoke all on function private.readable_profile_ids(uuid) from public;
revoke all on function private.drivers_of_rides_with(uuid) from public;
grant execute on function private.readable_profile_ids(uuid) to authenticated, service_role;
grant execute on function private.drivers_of_rides_with(uuid) to authenticated, service_role;

drop policy "profiles: read own and counterparts" on public.profiles;
create policy "profiles: read own and counterparts" on public.profiles
  for select to authenticated
  using (
    id = (select auth.uid())
    or id in (select readable.id from private.readable_profile_ids((select auth.uid())) readable (id))
  );

drop policy "drivers: read own, approved and own ride's driver" on public.drivers;
create policy "drivers: read own, approved and own ride's driver" on public.drivers
  for select to authenticated
  using (
    id = (select auth.uid())
    or verification_status = 'approved'
    or id in (select shared.id from private.drivers_of_rides_with((select auth.uid())) shared (id))
  );

-- The reader's approval is one answer per statement, not one per open request.
drop policy "rides: parties, open requests for approved drivers, open offers" on public.rides;
create policy "rides: parties, open requests for approved drivers, open offers" on public.rides
  for select to authenticated
  using (
    (select auth.uid()) in (rider_id, driver_id)
    or (status = 'searching' and driver_id is null and (select private.is_approved_driver((select auth.uid()))))
    or (status = 'offered' and rider_id is null)
  );
