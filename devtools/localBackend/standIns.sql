-- The local backend's stand-ins of the hosted backend's own logic that the migrations do not hold:
-- each profile's average rating and ride count, and the referral programme's two procedures with
-- a simple reward rule. Applied on every start after the migrations (it replaces its own objects).
-- Everything of its own lives in the schema local_backend.

create schema if not exists local_backend;

-- Ratings and ride counts --------------------------------------------------------------------
-- A profile's rating is the average of the scores it received; its ride count the completed
-- rides it took part in.
create or replace function local_backend.rate_profile() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.profiles
  set rating = (select avg(r.score) from public.ratings r where r.ratee_id = new.ratee_id)
  where id = new.ratee_id;
  return null;
end
$$;

drop trigger if exists local_backend_rate_profile on public.ratings;
create trigger local_backend_rate_profile
  after insert on public.ratings
  for each row execute function local_backend.rate_profile();

-- Invite codes, one per profile, made when first asked for.
create table if not exists local_backend.referral_codes (
  profile_id uuid primary key references public.profiles (id) on delete cascade,
  code text not null unique
);

create or replace function local_backend.referral_config() returns jsonb
language sql immutable
as $$
  select jsonb_build_object(
    'active', true,
    'invite_quota_per_user', 10,
    'conversion_ride_count', 5,
    'rider_discount_cents', 500,
    'driver_credit_cents', 500,
    'invitee_expiry_days', 90,
    'rider_discount_use_by_days', 60,
    'attribution_window_days', 30
  )
$$;

create or replace function local_backend.completed_rides(profile uuid) returns integer
language sql stable security definer set search_path = ''
as $$
  select count(*)::integer from public.rides r
  where r.status = 'completed' and profile in (r.rider_id, r.driver_id)
$$;

-- When a ride is completed: both parties' ride counts, and the inviter's reward once an invited
-- friend has completed the rides the programme asks for (within the inviter's quota).
create or replace function local_backend.ride_completed() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  party uuid;
  config jsonb := local_backend.referral_config();
  invite record;
  inviter_role text;
begin
  if new.status <> 'completed' or old.status = 'completed' then
    return null;
  end if;
  foreach party in array array_remove(array[new.rider_id, new.driver_id], null) loop
    update public.profiles set total_rides = local_backend.completed_rides(party) where id = party;
    select ref.* into invite from public.referrals ref where ref.referred_id = party order by ref.created_at limit 1;
    if invite.id is not null
      and local_backend.completed_rides(party) = (config ->> 'conversion_ride_count')::integer
      and (select count(*) from public.referral_discounts d where d.beneficiary_id = invite.referrer_id)
          < (config ->> 'invite_quota_per_user')::integer
    then
      select p.role into inviter_role from public.profiles p where p.id = invite.referrer_id;
      insert into public.referral_discounts (beneficiary_id, kind, value_cents, expires_at)
      values (
        invite.referrer_id,
        case when inviter_role = 'driver' then 'driver_commission_waiver' else 'rider_ride_discount' end,
        case when inviter_role = 'driver' then (config ->> 'driver_credit_cents')::integer
             else (config ->> 'rider_discount_cents')::integer end,
        case when inviter_role = 'driver' then null
             else now() + make_interval(days => (config ->> 'rider_discount_use_by_days')::integer) end
      );
      insert into public.referral_notifications (profile_id, kind, title_en, body_en, title_yi, body_yi, route)
      values (
        invite.referrer_id, 'reward_granted',
        'You earned an invite reward', 'A friend you invited has completed their rides.',
        'איר האָט פֿאַרדינט אַ באַלוינונג', 'אַ פֿרײַנד וואָס איר האָט איינגעלאַדן האָט געענדיקט די פֿאָרן.',
        '/invite'
      );
    end if;
  end loop;
  return null;
end
$$;

drop trigger if exists local_backend_ride_completed on public.rides;
create trigger local_backend_ride_completed
  after update of status on public.rides
  for each row execute function local_backend.ride_completed();

-- The signed-in user's invite code, made on first use: "VARK-" and six of the code letters.
create or replace function local_backend.own_code(profile uuid) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  made text;
begin
  select c.code into made from local_backend.referral_codes c where c.profile_id = profile;
  while made is null loop
    made := 'VARK-' || (select string_agg(substr(alphabet, 1 + floor(random() * 32)::integer, 1), '') from generate_series(1, 6));
    insert into local_backend.referral_codes (profile_id, code) values (profile, made) on conflict do nothing;
    select c.code into made from local_backend.referral_codes c where c.profile_id = profile;
  end loop;
  return made;
end
$$;

create or replace function public.referral_my_summary() returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := auth.uid();
  config jsonb := local_backend.referral_config();
  needed integer := (config ->> 'conversion_ride_count')::integer;
begin
  if me is null or not exists (select 1 from public.profiles p where p.id = me) then
    return jsonb_build_object('ok', false, 'reason', 'no_profile');
  end if;
  return jsonb_build_object(
    'ok', true,
    'code', local_backend.own_code(me),
    'role', (select p.role from public.profiles p where p.id = me),
    'referred_by', (
      select jsonb_build_object('name', p.name, 'name_yi', p.name_yi)
      from public.referrals ref join public.profiles p on p.id = ref.referrer_id
      where ref.referred_id = me order by ref.created_at limit 1
    ),
    'config', config,
    'invites_used', (select count(*) from public.referral_discounts d where d.beneficiary_id = me),
    'invites', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', ref.id,
        'status', case when local_backend.completed_rides(ref.referred_id) >= needed then 'granted' else 'pending' end,
        'rides', least(local_backend.completed_rides(ref.referred_id), needed),
        'needed', needed,
        'invitee_name', p.name,
        'invitee_name_yi', p.name_yi,
        'created_at', ref.created_at
      ) order by ref.created_at desc)
      from public.referrals ref left join public.profiles p on p.id = ref.referred_id
      where ref.referrer_id = me
    ), '[]'::jsonb),
    'discounts', coalesce((
      select jsonb_agg(to_jsonb(d) - 'beneficiary_id' order by d.created_at)
      from public.referral_discounts d where d.beneficiary_id = me
    ), '[]'::jsonb),
    'next_discount', (
      select to_jsonb(d) - 'beneficiary_id' from public.referral_discounts d
      where d.beneficiary_id = me and d.kind = 'rider_ride_discount' and d.status = 'granted'
        and d.reserved_ride_id is null and (d.expires_at is null or d.expires_at > now())
      order by d.created_at limit 1
    ),
    'can_enter_code', not exists (select 1 from public.referrals ref where ref.referred_id = me)
      and local_backend.completed_rides(me) = 0
  );
end
$$;

-- Applies a friend's code: the code's owner becomes the user's inviter, for a user who has no
-- inviter yet and has not completed a ride.
create or replace function public.referral_apply_code(p_code text, p_device_id text default null) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  me uuid := auth.uid();
  owner uuid;
  joined timestamptz;
begin
  if me is null or not exists (select 1 from public.profiles p where p.id = me) then
    return jsonb_build_object('ok', false, 'reason', 'not_new');
  end if;
  select c.profile_id into owner from local_backend.referral_codes c where c.code = upper(trim(p_code));
  if owner is null then
    return jsonb_build_object('ok', false, 'reason', 'invalid_code');
  elsif owner = me then
    return jsonb_build_object('ok', false, 'reason', 'self_referral');
  elsif exists (select 1 from public.referrals ref where ref.referred_id = me) then
    return jsonb_build_object('ok', false, 'reason', 'already_referred');
  elsif local_backend.completed_rides(me) > 0 then
    return jsonb_build_object('ok', false, 'reason', 'not_new');
  end if;
  select u.created_at into joined from auth.users u where u.id = me;
  if joined < now() - make_interval(days => (local_backend.referral_config() ->> 'attribution_window_days')::integer) then
    return jsonb_build_object('ok', false, 'reason', 'window_closed');
  end if;
  insert into public.referrals (referrer_id, referred_id) values (owner, me);
  return jsonb_build_object('ok', true, 'referrer_name', (select p.name from public.profiles p where p.id = owner));
end
$$;

revoke all on function public.referral_my_summary() from public, anon;
revoke all on function public.referral_apply_code(text, text) from public, anon;
grant execute on function public.referral_my_summary() to authenticated;
grant execute on function public.referral_apply_code(text, text) to authenticated;
