begin;
\ir fixtures/helpers.sql
select * from no_plan();

-- The driver's completed rides, posted around a fixed moment; the windows start 24 hours,
-- 7 days and 30 days before it.
delete from public.rides where status = 'completed';
create temporary table cases (fare double precision, status text, driver_id uuid, posted timestamptz) on commit drop;
insert into cases values
  (10,     'completed',   '44444444-4444-4444-4444-444444444444', '2026-03-09T12:00:00Z'),         -- exactly at the day's start
  (20,     'completed',   '44444444-4444-4444-4444-444444444444', '2026-03-09T11:59:59.999999Z'),  -- a moment before it
  (0.1,    'completed',   '44444444-4444-4444-4444-444444444444', '2026-03-04T12:00:00Z'),
  (0.2,    'completed',   '44444444-4444-4444-4444-444444444444', '2026-03-04T12:00:00Z'),
  (null,   'completed',   '44444444-4444-4444-4444-444444444444', '2026-03-02T12:00:00Z'),         -- no fare: counts 0, still a ride
  (1.005,  'completed',   '44444444-4444-4444-4444-444444444444', '2026-02-20T12:00:00Z'),         -- 100.4999… cents: 100
  (0.125,  'completed',   '44444444-4444-4444-4444-444444444444', '2026-02-20T12:00:00Z'),         -- 12.5 cents: half up, 13
  (100,    'completed',   '44444444-4444-4444-4444-444444444444', '2026-01-01T12:00:00Z'),         -- before every window
  (500,    'cancelled',   '44444444-4444-4444-4444-444444444444', '2026-03-10T10:00:00Z'),
  (300,    'in_progress', '44444444-4444-4444-4444-444444444444', '2026-03-10T10:00:00Z'),
  (1000,   'completed',   '55555555-5555-5555-5555-555555555555', '2026-03-10T10:00:00Z');         -- another driver's
insert into public.rides (status, rider_id, driver_id, pickup_address, fare, created_at)
select status, '11111111-1111-1111-1111-111111111111', driver_id, 'Home', fare, posted from cases;

prepare summary as
  select * from public.earnings_summary('2026-03-09T12:00:00Z', '2026-03-03T12:00:00Z', '2026-02-08T12:00:00Z');

select tests.as_user('44444444-4444-4444-4444-444444444444');
select results_eq('summary',
  $$values (8::bigint, 13143::bigint, 1000::bigint, 3030::bigint, 3143::bigint)$$,
  'the driver''s completed rides only: count, all fares, and the fares of each window, in whole cents');
reset role;

select tests.as_user('55555555-5555-5555-5555-555555555555');
select results_eq('summary', $$values (1::bigint, 100000::bigint, 100000::bigint, 100000::bigint, 100000::bigint)$$,
  'another driver sums only their own');
reset role;

select tests.as_user('11111111-1111-1111-1111-111111111111');
select results_eq('summary', $$values (0::bigint, 0::bigint, 0::bigint, 0::bigint, 0::bigint)$$,
  'the rider of those rides earns nothing from them');
reset role;

select tests.as_anon();
select throws_ok('execute summary', '42501', null, 'anon cannot call it');
reset role;

select is((select prosecdef from pg_proc where proname = 'earnings_summary'), false,
  'it runs with the caller''s rights, under the rows'' own access rule');

select * from finish();
rollback;
