begin;
\ir fixtures/helpers.sql
select * from no_plan();

-- Numbers arrive as JSON text ("NaN", "Infinity") as easily as digits: each is refused
-- where a client writes it, on a new request and on a trip edit in progress.
select tests.as_user('11111111-1111-1111-1111-111111111111');
select throws_ok(
  format($$insert into public.rides (status, rider_id, pickup_address, %I) values ('searching', '11111111-1111-1111-1111-111111111111', 'A', %L)$$, col, val),
  '23514', null, format('a request with %s = %s', col, val))
from (values
  ('fare', 'NaN'), ('fare', 'Infinity'), ('fare', '-Infinity'), ('fare', '5000.01'), ('fare', '-0.5'),
  ('distance_km', 'NaN'), ('distance_km', 'Infinity'), ('distance_km', '100000'),
  ('duration_min', 'NaN'), ('duration_min', 'Infinity'), ('duration_min', '1e9'),
  ('pickup_lat', 'NaN'), ('pickup_lng', 'Infinity'), ('dropoff_lat', '-Infinity'), ('stop_lng', 'NaN')
) as t(col, val);
select throws_ok(
  format($$update public.rides set stops = %L, distance_km = 12, fare = 50 where id = 'a0000000-0000-0000-0000-000000000005'$$, stops),
  '23514', null, 'a trip edit with stops ' || descr)
from (values
  ('[{"address":"S","lat":"NaN","lng":-73.9}]', 'whose latitude is the text NaN'),
  ('[{"address":"S","lat":91,"lng":-73.9}]', 'whose latitude is out of range'),
  ('[{"address":"S","lat":40.7,"lng":"-73.9"}]', 'whose longitude is a text'),
  ('[{"address":"S","lat":40.7,"lng":-180.5}]', 'whose longitude is out of range'),
  ('[{"address":42,"lat":40.7,"lng":-73.9}]', 'whose address is a number'),
  ('["S"]', 'that are not places'),
  (format('[%s]', (select string_agg('{"address":"S","lat":40.7,"lng":-73.9}', ',') from generate_series(1, 21))), 'of twenty-one places')
) as t(stops, descr);
select throws_ok(
  format($$update public.rides set stops = '[{"address":"S","lat":40.75,"lng":-73.92}]', distance_km = 12, fare = %L where id = 'a0000000-0000-0000-0000-000000000005'$$, val),
  '23514', null, 'a trip edit with the fare ' || val)
from unnest(array['NaN', 'Infinity', '1e6']) val;
-- the real values still go through
select is(tests.rows($$insert into public.rides (status, rider_id, pickup_address, pickup_lat, pickup_lng, stops, distance_km, duration_min, fare) values ('searching', '11111111-1111-1111-1111-111111111111', 'A', -90, 180, '[{"address":"S","lat":40.75,"lng":-73.92},{"address":"T","lat":0,"lng":0}]', 0, 0, 0) returning id$$), 1, 'a request at the edges of the ranges');
select is(tests.rows($$update public.rides set stops = '[{"address":"S","lat":40.75,"lng":-73.92}]', distance_km = 4999.5, fare = 5000 where id = 'a0000000-0000-0000-0000-000000000005'$$), 1, 'a trip edit with the highest fare');

-- positions, shared live and on the drivers row
select throws_ok(
  format($$insert into public.live_locations (user_id, ride_id, lat, lng) values ('11111111-1111-1111-1111-111111111111', 'a0000000-0000-0000-0000-000000000005', %L, %L)$$, lat, lng),
  '23514', null, format('a live position %s, %s', lat, lng))
from (values ('NaN', '-73.9'), ('40.7', 'Infinity'), ('-Infinity', '0')) as t(lat, lng);
-- a voice note's length
select throws_ok(
  format($$insert into public.messages (ride_id, sender_id, content, duration_seconds) values ('a0000000-0000-0000-0000-000000000005', '11111111-1111-1111-1111-111111111111', 'x', %s)$$, val),
  '23514', null, 'a note of ' || val || ' seconds')
from unnest(array['-1', '3601']) val;
reset role;

select tests.as_user('44444444-4444-4444-4444-444444444444');
select throws_ok(
  format($$update public.drivers set current_lat = %L, current_lng = %L where id = '44444444-4444-4444-4444-444444444444'$$, lat, lng),
  '23514', null, format('a driver position %s, %s', lat, lng))
from (values ('NaN', '-73.9'), ('40.7', 'NaN'), ('Infinity', '0')) as t(lat, lng);
select throws_ok(
  format($$insert into public.rides (status, driver_id, seats, pickup_address, fare) values ('offered', '44444444-4444-4444-4444-444444444444', 2, 'Depot', %L)$$, val),
  '23514', null, 'an offer with the fare ' || val)
from unnest(array['NaN', 'Infinity']) val;
reset role;

select * from finish();
rollback;
