-- The ride's life cycle, tightened again:
--   the start time of a ride is the backend's clock, as the acceptance time is;
--   a trip edit appends stops and never takes one off (an entry without a position is no
--   stop and may be left out), keeps the first-stop columns on the
--   list's first stop, sets an open drop-off once and to a real address, and never lowers
--   the fare: an edit that sends a lower fare (or none) keeps the fare as it was.
-- The rules are otherwise those of the function this replaces.

-- The entries of a stop list that are places: an address and a position. Others (an address
-- without a position) cannot be driven to; the app shows none of them and leaves them out
-- when it writes the list again.
create function private.stop_places(stops jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  select coalesce(jsonb_agg(e.stop order by e.i), '[]'::jsonb)
  from jsonb_array_elements(stops) with ordinality e(stop, i)
  where jsonb_typeof(e.stop -> 'address') = 'string'
    and jsonb_typeof(e.stop -> 'lat') = 'number'
    and jsonb_typeof(e.stop -> 'lng') = 'number'
$$;

-- True when every place of old_stops is still a place of new_stops, in the same order and at
-- the same index among the places (address and position); new places may follow them.
create function private.stops_only_appended(old_stops jsonb, new_stops jsonb) returns boolean
language sql immutable set search_path = ''
as $$
  with p as (select private.stop_places(old_stops) as old_places, private.stop_places(new_stops) as new_places)
  select jsonb_array_length(p.new_places) >= jsonb_array_length(p.old_places)
    and not exists (
      select 1 from jsonb_array_elements(p.old_places) with ordinality o(stop, i)
      where (p.new_places -> (o.i::int - 1) -> 'address') is distinct from (o.stop -> 'address')
         or (p.new_places -> (o.i::int - 1) -> 'lat') is distinct from (o.stop -> 'lat')
         or (p.new_places -> (o.i::int - 1) -> 'lng') is distinct from (o.stop -> 'lng')
    )
  from p
$$;

revoke all on function private.stop_places(jsonb), private.stops_only_appended(jsonb, jsonb) from public;
grant execute on function private.stop_places(jsonb), private.stops_only_appended(jsonb, jsonb) to authenticated, service_role;

create or replace function private.rides_check_client_update() returns trigger
language plpgsql set search_path = ''
as $$
declare
  me uuid := auth.uid();
  changed text[];
  poster uuid := case when old.seats is null then old.rider_id else old.driver_id end;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;

  select coalesce(array_agg(n.key), '{}') into changed
  from jsonb_each(to_jsonb(new)) n
  join jsonb_each(to_jsonb(old)) o using (key)
  where n.value is distinct from o.value;

  if changed = '{}' then
    return new;
  end if;

  -- a driver accepts an open request
  if old.status = 'searching' and new.status = 'accepted' and old.driver_id is null
     and new.driver_id = me and me is distinct from old.rider_id
     and private.is_approved_driver(me)
     and changed <@ array['status', 'driver_id', 'accepted_at'] then
    new.accepted_at := now();
    return new;
  end if;

  -- a rider books an open offer of a working driver
  if old.status = 'offered' and new.status = 'accepted' and old.rider_id is null
     and new.rider_id = me and me is distinct from old.driver_id
     and private.is_working_driver(old.driver_id)
     and changed <@ array['status', 'rider_id', 'accepted_at'] then
    new.accepted_at := now();
    return new;
  end if;

  -- the driver starts an accepted ride, at the backend's time
  if old.status = 'accepted' and new.status = 'in_progress' and old.driver_id = me
     and changed <@ array['status', 'started_at'] then
    new.started_at := now();
    return new;
  end if;

  -- the driver hands back a rider's request; a settlement the driver had begun on the
  -- accepted ride goes with them, so the next driver does not find the ride awaiting payment
  if old.status = 'accepted' and new.status = 'searching' and old.seats is null
     and old.driver_id = me and new.driver_id is null
     and new.accepted_at is null and new.started_at is null
     and changed <@ array['status', 'driver_id', 'accepted_at', 'started_at'] then
    new.settlement_state := null;
    new.settlement_initiated_by := null;
    return new;
  end if;

  -- the rider hands back a booked offer (likewise without a begun settlement)
  if old.status = 'accepted' and new.status = 'offered' and old.seats is not null
     and old.rider_id = me and new.rider_id is null
     and new.accepted_at is null and new.started_at is null
     and changed <@ array['status', 'rider_id', 'accepted_at', 'started_at'] then
    new.settlement_state := null;
    new.settlement_initiated_by := null;
    return new;
  end if;

  -- the poster cancels a ride that has not started; a rider no longer once the driver
  -- has begun the settlement
  if old.status in ('searching', 'offered', 'accepted') and new.status = 'cancelled'
     and poster = me and changed <@ array['status']
     and not (me = old.rider_id and old.settlement_state is not null) then
    return new;
  end if;

  -- settlement, on a ride that is accepted or in progress, status unchanged
  if old.status in ('accepted', 'in_progress') and new.status = old.status
     and changed <@ array['settlement_state', 'settlement_initiated_by'] then
    -- the driver: mark completed, choose cash, go back a step
    if old.driver_id = me and (
         (old.settlement_state is null and new.settlement_state = 'awaiting'
            and new.settlement_initiated_by is null)
      or (old.settlement_state in ('awaiting', 'cash_pending') and new.settlement_state = 'cash_pending'
            and new.settlement_initiated_by = me)
      or (old.settlement_state = 'cash_pending' and new.settlement_state = 'awaiting'
            and new.settlement_initiated_by is null)
      or (old.settlement_state = 'awaiting' and new.settlement_state is null
            and new.settlement_initiated_by is null)
    ) then
      return new;
    end if;
    -- the rider chooses cash on a ride in progress
    if old.rider_id = me and old.status = 'in_progress'
       and old.settlement_state in ('awaiting', 'cash_pending')
       and new.settlement_state = 'cash_pending' and new.settlement_initiated_by = me then
      return new;
    end if;
  end if;

  -- the rider edits the trip in progress: sets an open drop-off (none, or an empty
  -- address) once, to a real address, or appends stops to the list (the first-stop columns
  -- follow the list's first stop); distance and fare change only with one of them, and the
  -- fare is never lowered (an edit's lower fare keeps the fare as it was)
  if old.status = 'in_progress' and new.status = 'in_progress' and old.rider_id = me
     and changed <@ array['dropoff_address', 'dropoff_lat', 'dropoff_lng', 'stop_address',
                          'stop_lat', 'stop_lng', 'stops', 'distance_km', 'fare']
     and changed && array['dropoff_address', 'dropoff_lat', 'dropoff_lng', 'stop_address',
                          'stop_lat', 'stop_lng', 'stops']
     and (not changed && array['dropoff_address', 'dropoff_lat', 'dropoff_lng']
          or (coalesce(old.dropoff_address, '') = '' and btrim(coalesce(new.dropoff_address, '')) <> ''))
     and private.stops_only_appended(old.stops, new.stops)
     and (not changed && array['stop_address', 'stop_lat', 'stop_lng']
          or (new.stop_address is not distinct from new.stops -> 0 ->> 'address'
              and new.stop_lat is not distinct from (new.stops -> 0 ->> 'lat')::double precision
              and new.stop_lng is not distinct from (new.stops -> 0 ->> 'lng')::double precision)) then
    new.fare := greatest(new.fare, old.fare);
    return new;
  end if;

  raise exception 'this change to the ride is not allowed'
    using errcode = '42501',
          detail = format('status %s -> %s, columns %s', old.status, new.status, changed);
end
$$;
