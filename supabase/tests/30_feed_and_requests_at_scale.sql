-- The offer feed and the request list at scale: 1,200 users, 100,000 rides and 87,000
-- messages, read as a signed-in rider and a signed-in approved driver the way the API
-- runs the app's two list reads (the rows with their embedded profile and drivers row).
-- Of the rides, :open_rides are open offers and as many open requests (1,000 unless
-- `psql -v open_rides=N` says otherwise), the rest matched or finished.
-- Each read must execute within 50 ms: the best of five runs of the statement's own
-- execution (EXPLAIN ANALYZE without per-node timing), so a busy machine or the
-- connection does not count. And no access rule may run a helper once per row: each
-- read calls every helper of the rules at most twice, whatever the number of rows. The rows live in a database of their own, a copy of the
-- migrated one, committed and vacuumed as on a live backend (statistics and visibility
-- maps up to date); it is dropped at the end, and the migrated database stays as it was.
\set QUIET on
\if :{?open_rides}
\else
  \set open_rides 1000
\endif
\set source_db :DBNAME
\c postgres
set client_min_messages = warning;
drop database if exists scale_check with (force);
create database scale_check template :"source_db";
\c scale_check
\ir fixtures/helpers.sql
\set QUIET on
-- 1,000 riders (b…) and 200 drivers (c…), of whom 150 approved and 120 of those online.
insert into auth.users (id, phone)
select ('b0000000-0000-0000-0000-' || lpad(i::text, 12, '0'))::uuid, '1556' || lpad(i::text, 7, '0')
from generate_series(1, 1000) i;
insert into auth.users (id, phone)
select ('c0000000-0000-0000-0000-' || lpad(i::text, 12, '0'))::uuid, '1557' || lpad(i::text, 7, '0')
from generate_series(1, 200) i;

insert into public.profiles (id, role, name, name_en, name_yi, phone, rating)
select ('b0000000-0000-0000-0000-' || lpad(i::text, 12, '0'))::uuid, 'rider', 'Rider ' || i, 'Rider ' || i,
       'רײַדער ' || i, '+1556' || lpad(i::text, 7, '0'), 4 + (i % 10) / 10.0
from generate_series(1, 1000) i;
insert into public.profiles (id, role, name, name_en, name_yi, phone, rating)
select ('c0000000-0000-0000-0000-' || lpad(i::text, 12, '0'))::uuid, 'driver', 'Driver ' || i, 'Driver ' || i,
       'שאָפֿער ' || i, '+1557' || lpad(i::text, 7, '0'), 4 + (i % 10) / 10.0
from generate_series(1, 200) i;
insert into public.drivers (id, name, vehicle, verification_status, is_online, current_lat, current_lng)
select ('c0000000-0000-0000-0000-' || lpad(i::text, 12, '0'))::uuid, 'Driver ' || i, 'Sedan',
       case when i <= 150 then 'approved' else 'pending' end, i <= 120, 40.7, -73.9
from generate_series(1, 200) i;

-- 100,000 rides: the open offers and requests, 1,000 matched rides, the rest finished
-- (completed or cancelled), spread over the users and over the last year.
create temporary table seed_rides as
select i,
       case
         when i <= :open_rides then 'offered'
         when i <= 2 * :open_rides then 'searching'
         when i <= 2 * :open_rides + 500 then 'accepted'
         when i <= 2 * :open_rides + 1000 then 'in_progress'
         when i % 7 = 0 then 'cancelled'
         else 'completed'
       end as status,
       ('b0000000-0000-0000-0000-' || lpad((1 + i % 1000)::text, 12, '0'))::uuid as rider,
       ('c0000000-0000-0000-0000-' || lpad((1 + i % 150)::text, 12, '0'))::uuid as driver,
       now() - (i % 525600) * interval '1 minute' as at
from generate_series(1, 100000) i;

insert into public.rides (status, rider_id, driver_id, seats, pickup_address, pickup_lat, pickup_lng,
                          dropoff_address, dropoff_lat, dropoff_lng, distance_km, duration_min, fare,
                          scheduled_for, flight_number, accepted_at, started_at, created_at, completed_at)
select status,
       case when status = 'offered' then null else rider end,
       case when status = 'searching' then null else driver end,
       case when status = 'offered' or (status <> 'searching' and i % 2 = 0) then 1 + i % 4 end,
       i || ' Lee Avenue', 40.7, -73.95, i || ' Ross Street', 40.71, -73.96, 3.2, 11, 24.5,
       case when i % 3 = 0 then null else to_char(at + interval '1 day', 'YYYY-MM-DD"T"HH24:MI:SS".000Z"') end,
       case when i % 11 = 0 then 'LY' || (i % 1000) end,
       case when status not in ('offered', 'searching') then at + interval '2 minutes' end,
       case when status in ('in_progress', 'completed') then at + interval '10 minutes' end,
       at,
       case when status in ('completed', 'cancelled') then at + interval '30 minutes' end
from seed_rides;

-- 87,000 messages on the matched and the newest finished rides, both parties writing.
insert into public.messages (ride_id, sender_id, content, created_at)
select r.id, case when n % 2 = 0 then r.rider_id else r.driver_id end, 'Message ' || n,
       coalesce(r.accepted_at, r.created_at) + n * interval '10 seconds'
from (select id, rider_id, driver_id, accepted_at, created_at from public.rides
      where status not in ('offered', 'searching') order by created_at desc limit 8700) r,
     generate_series(1, 10) n;

vacuum analyze auth.users, public.profiles, public.drivers, public.rides, public.messages;

-- One read of the app as `reader`: its rows, how many of them carry the embedded profile,
-- the most calls any helper of the access rules took in one run of it, and the best of five
-- executions, in milliseconds, of the whole statement as the API runs it (the rows
-- aggregated into one JSON body). Leaves the role set to the reader.
set track_functions = 'all';
create function tests.measure_read(reader uuid, source text,
                                   out rows integer, out embedded integer, out helper_calls bigint, out ms numeric)
language plpgsql as $$
declare
  plan json;
  before jsonb;
  statement text := format('with pgrst_source as (%s) select coalesce(json_agg(_s), ''[]'') from pgrst_source _s', source);
begin
  select coalesce(jsonb_object_agg(funcid::text, calls), '{}') into before
  from pg_stat_xact_user_functions where schemaname = 'private';
  perform tests.as_user(reader);
  execute format('select count(*), count(profiles) from (%s) s', source) into rows, embedded;
  select coalesce(max(f.calls - coalesce((before ->> f.funcid::text)::bigint, 0)), 0) into helper_calls
  from pg_stat_xact_user_functions f where f.schemaname = 'private';
  for run in 1..5 loop
    execute 'explain (analyze, timing off, format json) ' || statement into plan;
    ms := least(coalesce(ms, 'infinity'), (plan -> 0 ->> 'Execution Time')::numeric);
  end loop;
  ms := round(ms, 1);
end
$$;
grant execute on function tests.measure_read(uuid, text) to public;
\set QUIET off

begin;
select plan(7);

-- The app's two reads as the API runs them, each embed a lateral subquery.
select count(*) filter (where status = 'offered') as offers, count(*) filter (where status = 'searching') as requests
from public.rides \gset open_
select * from tests.measure_read('b0000000-0000-0000-0000-000000000001', $q$
  select r.id, r.pickup_address, r.dropoff_address, r.scheduled_for, r.seats, r.fare, r.distance_km,
         r.duration_min, to_jsonb(p) as profiles, to_jsonb(d) as drivers
  from public.rides r
  left join lateral (
    select p.name, p.name_en, p.name_yi, p.rating from public.profiles p where p.id = r.driver_id
  ) p on true
  left join lateral (
    select d.is_online from public.drivers d where d.id = r.driver_id
  ) d on true
  where r.status = 'offered'
  order by r.scheduled_for asc
$q$) \gset feed_
reset role;
select * from tests.measure_read('c0000000-0000-0000-0000-000000000001', $q$
  select r.id, r.pickup_address, r.dropoff_address, r.flight_number, r.fare, r.distance_km,
         r.duration_min, r.rider_id, to_jsonb(p) as profiles
  from public.rides r
  left join lateral (
    select p.name, p.name_en, p.name_yi, p.avatar_url, p.rating from public.profiles p where p.id = r.rider_id
  ) p on true
  where r.status = 'searching'
  order by r.created_at desc
$q$) \gset requests_
reset role;

select is(array[:feed_rows, :feed_embedded], array[:open_offers, :open_offers]::integer[],
          'the rider reads every open offer, each with its driver''s profile');
select is(array[:requests_rows, :requests_embedded], array[:open_requests, :open_requests]::integer[],
          'the approved driver reads every open request, each with its rider''s profile');
select cmp_ok(greatest(:feed_helper_calls, :requests_helper_calls)::integer, '<=', 2,
              'the access rules run each helper at most twice per read, not once per row');
select diag('offer feed: ' || :feed_ms || ' ms, request list: ' || :requests_ms || ' ms (best of 5 executions; '
            || :open_offers || ' open offers, ' || :open_requests || ' open requests; most helper calls '
            || :feed_helper_calls || ' and ' || :requests_helper_calls || ')');
select cmp_ok(:feed_ms::numeric, '<', 50::numeric, 'the offer feed executes within 50 ms at 100,000 rides');
select cmp_ok(:requests_ms::numeric, '<', 50::numeric, 'the request list executes within 50 ms at 100,000 rides');
-- The same reads by a user the embeds' rule gives less: a rider sees no request's rider, and
-- a pending driver's request list is empty.
select tests.as_user('b0000000-0000-0000-0000-000000000002');
select is(tests.rows($$select 1 from public.profiles p join public.rides r on r.rider_id = p.id
                       where r.status = 'searching' and p.id <> 'b0000000-0000-0000-0000-000000000002'$$),
          0, 'a rider reads no other rider''s profile through the open requests');
reset role;
select tests.as_user('c0000000-0000-0000-0000-000000000190');
select is(tests.rows($$select 1 from public.rides where status = 'searching'$$), 0,
          'a driver who is not approved reads no open request');
reset role;

select * from finish();
rollback;

\set QUIET on
\c postgres
drop database scale_check with (force);
