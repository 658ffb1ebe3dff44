-- The driver's earnings figures as one small answer instead of every completed ride: how
-- many completed rides the signed-in driver has, the sum of their fares, and the sums of
-- the rides posted at or after each of three window starts the app gives (its own clock
-- decides where the windows begin).
--
-- Fares are dollars in double precision; each is rounded to whole cents half up before it
-- is added (an empty fare counts 0), the way the app rounds a single fare, so that the sums
-- are exact and agree with the rows the app lists.
--
-- Security invoker: the rides are read under the caller's own row-level security, and only
-- the caller's rides as driver are counted.
create function public.earnings_summary(today_from timestamptz, week_from timestamptz, month_from timestamptz)
returns table (ride_count bigint, total_cents bigint, today_cents bigint, week_cents bigint, month_cents bigint)
language sql stable security invoker set search_path = ''
as $$
  select
    count(*),
    coalesce(sum(c.cents), 0)::bigint,
    coalesce(sum(c.cents) filter (where r.created_at >= today_from), 0)::bigint,
    coalesce(sum(c.cents) filter (where r.created_at >= week_from), 0)::bigint,
    coalesce(sum(c.cents) filter (where r.created_at >= month_from), 0)::bigint
  from public.rides r
  cross join lateral (select floor(coalesce(r.fare, 0) * 100 + 0.5)::bigint as cents) c
  where r.driver_id = (select auth.uid()) and r.status = 'completed'
$$;

revoke all on function public.earnings_summary(timestamptz, timestamptz, timestamptz) from public, anon;
grant execute on function public.earnings_summary(timestamptz, timestamptz, timestamptz) to authenticated, service_role;
