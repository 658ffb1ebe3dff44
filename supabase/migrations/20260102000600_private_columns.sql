-- Others read only what the app shows of them. Row-level security decides whose rows a
-- user reads; column privileges now decide which columns: of a profile the name fields,
-- avatar, rating, ride count, role and language; of a drivers row the vehicle, plate,
-- name, approval and the online flag. A user's phone, e-mail, home address, push token,
-- wallet balance and default card, and a driver's phone and position, are read by their
-- owner only, through my_profile(). The service role (backend functions, pushes by
-- profiles.push_token) keeps reading everything.
--
-- Column privileges rather than a view: a view that reads past the caller's rights is
-- flagged by the backend's security advisors, and the embeds the app uses
-- (rides -> profiles, rides -> drivers) and the realtime feed of drivers keep working on
-- the tables themselves; the hosted realtime service sends only the columns the
-- subscriber may select.

revoke select on public.profiles from authenticated;
grant select (id, role, name, name_en, name_yi, language, avatar_url, rating, total_rides)
  on public.profiles to authenticated;

revoke select on public.drivers from authenticated;
grant select (id, name, vehicle, plate, verification_status, is_online)
  on public.drivers to authenticated;

-- The signed-in user's own profile row, every column (none when there is no profile).
create function public.my_profile() returns setof public.profiles
language sql stable security definer set search_path = ''
as $$
  select p.* from public.profiles p where p.id = (select auth.uid())
$$;

-- Takes the push token off the signed-in user's profile: only when it is still
-- `expected_token` (so a newer token from another phone stays), or in any case when
-- no token is given.
create function public.remove_push_token(expected_token text default null) returns void
language sql volatile security definer set search_path = ''
as $$
  update public.profiles p set push_token = null
  where p.id = (select auth.uid())
    and (expected_token is null or p.push_token = expected_token)
$$;

revoke all on function public.my_profile() from public, anon;
revoke all on function public.remove_push_token(text) from public, anon;
grant execute on function public.my_profile() to authenticated, service_role;
grant execute on function public.remove_push_token(text) to authenticated, service_role;
