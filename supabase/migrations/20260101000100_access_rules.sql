-- Access rules. Clients (roles anon and authenticated) get only the table privileges
-- and columns below; row-level security decides which rows; triggers check what a
-- write may change on rides and profiles. The service role (backend functions and
-- reviewers) keeps full access and bypasses row-level security.

-- ---------------------------------------------------------------------------
-- Privileges: start from nothing, grant what the app writes.
-- ---------------------------------------------------------------------------
revoke all on all tables in schema public from anon, authenticated;
grant all on all tables in schema public to service_role;

grant select on public.profiles to authenticated;
grant insert (id, role, name, name_en, name_yi, phone, email, language, home_address, push_token)
  on public.profiles to authenticated;
-- id, role and phone are listed because an upsert re-sends them; the trigger below
-- refuses any change to them.
grant update (id, role, phone, name, name_en, name_yi, email, language, home_address, push_token)
  on public.profiles to authenticated;

grant select on public.drivers to authenticated;
grant insert (id, name, phone, vehicle) on public.drivers to authenticated;
grant update (id, name, phone, vehicle, is_online, current_lat, current_lng, updated_at)
  on public.drivers to authenticated;

grant select, delete on public.rides to authenticated;
grant insert (status, rider_id, driver_id, seats, pickup_address, pickup_lat, pickup_lng,
  dropoff_address, dropoff_lat, dropoff_lng, stop_address, stop_lat, stop_lng, stops,
  distance_km, duration_min, fare, scheduled_for, flight_number)
  on public.rides to authenticated;
grant update (status, rider_id, driver_id, accepted_at, started_at, settlement_state,
  settlement_initiated_by, dropoff_address, dropoff_lat, dropoff_lng, stop_address, stop_lat,
  stop_lng, stops, distance_km, fare)
  on public.rides to authenticated;

grant select on public.ratings to authenticated;
grant insert (ride_id, rater_id, ratee_id, score) on public.ratings to authenticated;

grant select, delete on public.live_locations to authenticated;
grant insert (user_id, ride_id, lat, lng, updated_at) on public.live_locations to authenticated;
grant update (user_id, ride_id, lat, lng, updated_at) on public.live_locations to authenticated;

grant select on public.messages to authenticated;
grant insert (ride_id, sender_id, content, type, audio_url, duration_seconds)
  on public.messages to authenticated;

grant select on public.documents to authenticated;
grant insert (driver_id, type, label, file_url, status, uploaded_at) on public.documents to authenticated;
grant update (file_url, status, uploaded_at) on public.documents to authenticated;

grant insert (user_id, role, message) on public.feedback to authenticated;

grant select on public.topup_tiers, public.wallet_transactions, public.referral_discounts,
  public.referral_notifications, public.referrals to authenticated;

-- ---------------------------------------------------------------------------
-- Helpers for the policies. They read rides and drivers without row-level
-- security (security definer), which keeps the policies free of recursion.
-- The schema is not exposed through the API.
-- ---------------------------------------------------------------------------
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

create function private.is_approved_driver(user_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.drivers d where d.id = user_id and d.verification_status = 'approved'
  )
$$;

-- approved and online: the drivers whose offers riders may book
create function private.is_working_driver(user_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.drivers d
    where d.id = user_id and d.verification_status = 'approved' and d.is_online
  )
$$;

create function private.is_ride_party(ride uuid, user_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.rides r
    where r.id = ride and user_id is not null and user_id in (r.rider_id, r.driver_id)
  )
$$;

-- a party of a ride that is accepted or in progress (chat, live positions)
create function private.is_active_ride_party(ride uuid, user_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.rides r
    where r.id = ride and r.status in ('accepted', 'in_progress')
      and user_id is not null and user_id in (r.rider_id, r.driver_id)
  )
$$;

-- rater and ratee are the two parties of a completed ride
create function private.can_rate(ride uuid, rater uuid, ratee uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.rides r
    where r.id = ride and r.status = 'completed' and rater <> ratee
      and rater in (r.rider_id, r.driver_id) and ratee in (r.rider_id, r.driver_id)
  )
$$;

-- Whose profile a user may read besides their own:
--   the counterpart of any ride they share (active ride, history, chat tabs);
--   as an approved driver, the rider of an open request (the request list);
--   the driver of an open offer (the offer feed).
create function private.can_read_profile(target uuid, reader uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.rides r
    where (r.rider_id = reader and r.driver_id = target)
       or (r.driver_id = reader and r.rider_id = target)
       or (r.status = 'offered' and r.rider_id is null and r.driver_id = target)
  ) or (
    private.is_approved_driver(reader) and exists (
      select 1 from public.rides r
      where r.status = 'searching' and r.driver_id is null and r.rider_id = target
    )
  )
$$;

-- Whose drivers row a user may read besides their own: the driver of any ride they
-- share. (Approved drivers' rows are readable by every signed-in user, see below.)
create function private.shares_ride_with_driver(target uuid, reader uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.rides r where r.driver_id = target and r.rider_id = reader
  )
$$;

revoke all on all functions in schema private from public;
grant execute on all functions in schema private to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Row-level security
-- ---------------------------------------------------------------------------
alter table public.profiles enable row level security;
alter table public.drivers enable row level security;
alter table public.rides enable row level security;
alter table public.ratings enable row level security;
alter table public.live_locations enable row level security;
alter table public.messages enable row level security;
alter table public.documents enable row level security;
alter table public.feedback enable row level security;
alter table public.topup_tiers enable row level security;
alter table public.wallet_transactions enable row level security;
alter table public.referral_discounts enable row level security;
alter table public.referral_notifications enable row level security;
alter table public.referrals enable row level security;

-- profiles ------------------------------------------------------------------
create policy "profiles: read own and counterparts" on public.profiles
  for select to authenticated
  using (id = (select auth.uid()) or private.can_read_profile(id, (select auth.uid())));

create policy "profiles: create own" on public.profiles
  for insert to authenticated
  with check (id = (select auth.uid()));

create policy "profiles: edit own" on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- The role chosen at registration and the account's phone never change from the app.
create function private.profiles_keep_fixed_columns() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and (
    new.id is distinct from old.id
    or new.role is distinct from old.role
    or new.phone is distinct from old.phone
  ) then
    raise exception 'profile id, role and phone cannot be changed'
      using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger profiles_keep_fixed_columns
  before update on public.profiles
  for each row execute function private.profiles_keep_fixed_columns();

-- drivers -------------------------------------------------------------------
-- Approved drivers are the working drivers: riders count the online ones, watch them
-- go on- and offline (a going-offline update must still reach them), and embed the
-- row of an offer's driver. Applicants' rows stay private to themselves.
create policy "drivers: read own, approved and own ride's driver" on public.drivers
  for select to authenticated
  using (
    id = (select auth.uid())
    or verification_status = 'approved'
    or private.shares_ride_with_driver(id, (select auth.uid()))
  );

-- verification_status and plate are not insertable: a new row takes the default 'pending'.
create policy "drivers: create own" on public.drivers
  for insert to authenticated
  with check (id = (select auth.uid()));

create policy "drivers: edit own" on public.drivers
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

create function private.drivers_keep_id() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and new.id is distinct from old.id then
    raise exception 'driver id cannot be changed' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger drivers_keep_id
  before update on public.drivers
  for each row execute function private.drivers_keep_id();

-- rides ---------------------------------------------------------------------
-- Readers: the two parties; approved drivers see open requests; every signed-in user
-- sees open offers (the feed itself keeps those of online drivers; an offer whose
-- driver went offline must stay readable to the rider who hands it back).
create policy "rides: parties, open requests for approved drivers, open offers" on public.rides
  for select to authenticated
  using (
    (select auth.uid()) in (rider_id, driver_id)
    or (status = 'searching' and driver_id is null and private.is_approved_driver((select auth.uid())))
    or (status = 'offered' and rider_id is null)
  );

-- A rider posts their own request; an approved driver posts their own offer.
create policy "rides: post own request or offer" on public.rides
  for insert to authenticated
  with check (
    (status = 'searching' and rider_id = (select auth.uid()) and driver_id is null and seats is null)
    or (
      status = 'offered' and driver_id = (select auth.uid()) and rider_id is null
      and seats is not null and private.is_approved_driver((select auth.uid()))
    )
  );

-- Rows a user may try to change: their own rides, open requests (approved drivers)
-- and open offers of working drivers (booking). What may change is checked by the
-- trigger below.
create policy "rides: change own, accept requests, book offers" on public.rides
  for update to authenticated
  using (
    (select auth.uid()) in (rider_id, driver_id)
    or (status = 'searching' and driver_id is null and private.is_approved_driver((select auth.uid())))
    or (status = 'offered' and rider_id is null and private.is_working_driver(driver_id))
  )
  with check (
    (select auth.uid()) in (rider_id, driver_id)
    or (status = 'searching' and driver_id is null)
    or (status = 'offered' and rider_id is null)
  );

-- The poster takes down their ride while nobody has taken it.
create policy "rides: poster deletes untaken ride" on public.rides
  for delete to authenticated
  using (
    (status = 'searching' and seats is null and driver_id is null and rider_id = (select auth.uid()))
    or (status = 'offered' and seats is not null and rider_id is null and driver_id = (select auth.uid()))
  );

-- The ride's life cycle as a client may move it. Each allowed change names the columns
-- it may touch; anything else (including setting 'completed') is refused.
create function private.rides_check_client_update() returns trigger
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
    return new;
  end if;

  -- a rider books an open offer of a working driver
  if old.status = 'offered' and new.status = 'accepted' and old.rider_id is null
     and new.rider_id = me and me is distinct from old.driver_id
     and private.is_working_driver(old.driver_id)
     and changed <@ array['status', 'rider_id', 'accepted_at'] then
    return new;
  end if;

  -- the driver starts an accepted ride
  if old.status = 'accepted' and new.status = 'in_progress' and old.driver_id = me
     and changed <@ array['status', 'started_at'] then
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

  -- the poster cancels a ride that has not started
  if old.status in ('searching', 'offered', 'accepted') and new.status = 'cancelled'
     and poster = me and changed <@ array['status'] then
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
  -- address), or adds stops
  if old.status = 'in_progress' and new.status = 'in_progress' and old.rider_id = me
     and changed <@ array['dropoff_address', 'dropoff_lat', 'dropoff_lng', 'stop_address',
                          'stop_lat', 'stop_lng', 'stops', 'distance_km', 'fare']
     and (coalesce(old.dropoff_address, '') = ''
          or not changed && array['dropoff_address', 'dropoff_lat', 'dropoff_lng']) then
    return new;
  end if;

  raise exception 'this change to the ride is not allowed'
    using errcode = '42501',
          detail = format('status %s -> %s, columns %s', old.status, new.status, changed);
end
$$;

create trigger rides_check_client_update
  before update on public.rides
  for each row execute function private.rides_check_client_update();

-- ratings -------------------------------------------------------------------
create policy "ratings: parties read" on public.ratings
  for select to authenticated
  using (private.is_ride_party(ride_id, (select auth.uid())));

create policy "ratings: a party rates the other after completion" on public.ratings
  for insert to authenticated
  with check (rater_id = (select auth.uid()) and private.can_rate(ride_id, rater_id, ratee_id));

-- live_locations ------------------------------------------------------------
-- Positions are shared only for an accepted or in-progress ride, and only between
-- its two parties.
create policy "live_locations: own and the counterpart's" on public.live_locations
  for select to authenticated
  using (
    user_id = (select auth.uid())
    or (private.is_active_ride_party(ride_id, (select auth.uid()))
        and private.is_active_ride_party(ride_id, user_id))
  );

create policy "live_locations: share own" on public.live_locations
  for insert to authenticated
  with check (user_id = (select auth.uid()) and private.is_active_ride_party(ride_id, user_id));

create policy "live_locations: update own" on public.live_locations
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and private.is_active_ride_party(ride_id, user_id));

create policy "live_locations: stop own" on public.live_locations
  for delete to authenticated
  using (user_id = (select auth.uid()));

-- messages ------------------------------------------------------------------
create policy "messages: parties read" on public.messages
  for select to authenticated
  using (private.is_ride_party(ride_id, (select auth.uid())));

create policy "messages: parties write while the ride is on" on public.messages
  for insert to authenticated
  with check (sender_id = (select auth.uid()) and private.is_active_ride_party(ride_id, sender_id));

-- documents -----------------------------------------------------------------
-- A driver uploads their own documents, always for review; the path is under their
-- own folder of the driver-docs bucket.
create policy "documents: read own" on public.documents
  for select to authenticated
  using (driver_id = (select auth.uid()));

create policy "documents: submit own" on public.documents
  for insert to authenticated
  with check (
    driver_id = (select auth.uid()) and status = 'pending'
    and file_url like ((select auth.uid())::text || '/%')
  );

-- A rejected or pending document may be uploaded again; an approved one stays as reviewed.
create policy "documents: resubmit own" on public.documents
  for update to authenticated
  using (driver_id = (select auth.uid()) and status <> 'approved')
  with check (
    driver_id = (select auth.uid()) and status = 'pending'
    and file_url like ((select auth.uid())::text || '/%')
  );

-- feedback ------------------------------------------------------------------
create policy "feedback: send as oneself" on public.feedback
  for insert to authenticated
  with check (user_id = (select auth.uid()));

-- backend-written tables: read own rows only ---------------------------------
create policy "topup_tiers: read active" on public.topup_tiers
  for select to authenticated
  using (active);

create policy "wallet_transactions: read own" on public.wallet_transactions
  for select to authenticated
  using (profile_id = (select auth.uid()));

create policy "referral_discounts: read own" on public.referral_discounts
  for select to authenticated
  using (beneficiary_id = (select auth.uid()));

create policy "referral_notifications: read own" on public.referral_notifications
  for select to authenticated
  using (profile_id = (select auth.uid()));

create policy "referrals: read own" on public.referrals
  for select to authenticated
  using (referrer_id = (select auth.uid()));
