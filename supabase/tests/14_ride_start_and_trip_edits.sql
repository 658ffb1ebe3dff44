begin;
\ir fixtures/helpers.sql
select * from no_plan();

-- The start time of a ride is the backend's clock, whatever the driver sends.
insert into public.rides (id, status, rider_id, driver_id, pickup_address, accepted_at) values
  ('b0000000-0000-0000-0000-000000000001', 'accepted', '11111111-1111-1111-1111-111111111111', '44444444-4444-4444-4444-444444444444', 'Home', now()),
  ('b0000000-0000-0000-0000-000000000002', 'accepted', '11111111-1111-1111-1111-111111111111', '44444444-4444-4444-4444-444444444444', 'Home', now()),
  ('b0000000-0000-0000-0000-000000000003', 'accepted', '11111111-1111-1111-1111-111111111111', '44444444-4444-4444-4444-444444444444', 'Home', now());
select tests.as_user('44444444-4444-4444-4444-444444444444');
select is(tests.rows(format($$update public.rides set status = 'in_progress', started_at = %s where id = %L$$, started, id)), 1, 'the driver starts a ride sending ' || descr)
from (values
  ('b0000000-0000-0000-0000-000000000001', $$'2000-01-01'$$, 'a start in the past'),
  ('b0000000-0000-0000-0000-000000000002', $$'2999-01-01'$$, 'a start in the future'),
  ('b0000000-0000-0000-0000-000000000003', 'null', 'no start time')
) as t(id, started, descr);
reset role;
select is(
  (select array_agg(started_at) from public.rides where id::text like 'b0000000-%'),
  array[now(), now(), now()],
  'each ride started at the backend''s time');

-- Trip edits in progress. Ride …11: two stops on the list, fare 40.
insert into public.rides (id, status, rider_id, driver_id, pickup_address, pickup_lat, pickup_lng,
                          dropoff_address, dropoff_lat, dropoff_lng, stop_address, stop_lat, stop_lng, stops,
                          distance_km, fare, started_at) values
  ('b0000000-0000-0000-0000-000000000011', 'in_progress', '11111111-1111-1111-1111-111111111111', '44444444-4444-4444-4444-444444444444',
   'Home', 40.7, -73.9, 'Work', 40.8, -73.95, 'A', 40.71, -73.91,
   '[{"address":"A","lat":40.71,"lng":-73.91},{"address":"B","lat":40.72,"lng":-73.92}]', 10, 40, now());
select tests.as_user('11111111-1111-1111-1111-111111111111');
select throws_ok(format($$update public.rides set %s where id = 'b0000000-0000-0000-0000-000000000011'$$, edit), '42501', null, descr)
from (values
  ($$stops = '[]', stop_address = null, stop_lat = null, stop_lng = null, distance_km = 5, fare = 20$$, 'the stops emptied'),
  ($$stops = '[{"address":"A","lat":40.71,"lng":-73.91}]', distance_km = 8, fare = 30$$, 'the last stop taken off'),
  ($$stops = '[{"address":"B","lat":40.72,"lng":-73.92},{"address":"A","lat":40.71,"lng":-73.91}]'$$, 'the stops reordered'),
  ($$stops = '[{"address":"A","lat":40.71,"lng":-73.91},{"address":"Z","lat":40.72,"lng":-73.92},{"address":"C","lat":40.73,"lng":-73.93}]', distance_km = 12, fare = 50$$, 'a stop replaced while one is added'),
  ($$stop_address = 'Elsewhere', stop_lat = 40.6, stop_lng = -73.8$$, 'the first stop moved off the list'),
  ($$stop_address = null, stop_lat = null, stop_lng = null$$, 'the first stop taken off its columns'),
  ($$dropoff_address = 'Station', dropoff_lat = 40.75, dropoff_lng = -73.99, fare = 45$$, 'a set drop-off changed')
) as t(edit, descr);
-- the app's stop edit: the whole list with one more at its end, the first stop's columns, a new fare
select is(tests.rows($$update public.rides set stop_address = 'A', stop_lat = 40.71, stop_lng = -73.91,
  stops = '[{"address":"A","lat":40.71,"lng":-73.91},{"address":"B","lat":40.72,"lng":-73.92},{"address":"C","lat":40.73,"lng":-73.93}]',
  distance_km = 12, fare = 0.01 where id = 'b0000000-0000-0000-0000-000000000011'$$), 1, 'a stop appended with a fare of a cent');
reset role;
select results_eq($$select jsonb_array_length(stops), fare, distance_km from public.rides where id = 'b0000000-0000-0000-0000-000000000011'$$,
  $$values (3, 40::double precision, 12::double precision)$$, 'the stop is added and the fare stays as it was');
select tests.as_user('11111111-1111-1111-1111-111111111111');
select is(tests.rows($$update public.rides set stops = stops || '[{"address":"D","lat":40.74,"lng":-73.94}]', distance_km = 14, fare = 52.5 where id = 'b0000000-0000-0000-0000-000000000011'$$), 1, 'a stop appended with a higher fare');
select is(tests.rows($$update public.rides set stops = stops || '[{"address":"E","lat":40.75,"lng":-73.95}]', distance_km = 15, fare = null where id = 'b0000000-0000-0000-0000-000000000011'$$), 1, 'a stop appended with no fare');
reset role;
select results_eq($$select jsonb_array_length(stops), fare from public.rides where id = 'b0000000-0000-0000-0000-000000000011'$$,
  $$values (5, 52.5::double precision)$$, 'a higher fare is taken; no fare keeps the fare');

-- Ride …13: an address without a position between two stops; the app leaves it out when it
-- appends a stop, and a real stop still cannot go with it.
insert into public.rides (id, status, rider_id, driver_id, pickup_address, pickup_lat, pickup_lng,
                          dropoff_address, dropoff_lat, dropoff_lng, stop_address, stop_lat, stop_lng, stops,
                          distance_km, fare, started_at) values
  ('b0000000-0000-0000-0000-000000000013', 'in_progress', '11111111-1111-1111-1111-111111111111', '44444444-4444-4444-4444-444444444444',
   'Home', 40.7, -73.9, 'Work', 40.8, -73.95, 'A', 40.71, -73.91,
   '[{"address":"A","lat":40.71,"lng":-73.91},{"address":"Nowhere"},{"address":"B","lat":40.72,"lng":-73.92}]', 10, 40, now());
select tests.as_user('11111111-1111-1111-1111-111111111111');
select throws_ok($$update public.rides set stops = '[{"address":"A","lat":40.71,"lng":-73.91},{"address":"Nowhere"},{"address":"C","lat":40.73,"lng":-73.93}]', distance_km = 12, fare = 50
  where id = 'b0000000-0000-0000-0000-000000000013'$$, '42501', null, 'a stop replaced beside an entry without a position');
select is(tests.rows($$update public.rides set stops = '[{"address":"A","lat":40.71,"lng":-73.91},{"address":"B","lat":40.72,"lng":-73.92},{"address":"C","lat":40.73,"lng":-73.93}]', distance_km = 12, fare = 50
  where id = 'b0000000-0000-0000-0000-000000000013'$$), 1, 'a stop appended, the entry without a position left out');
reset role;
select results_eq($$select stops -> 1 ->> 'address', jsonb_array_length(stops), fare from public.rides where id = 'b0000000-0000-0000-0000-000000000013'$$,
  $$values ('B'::text, 3, 50::double precision)$$, 'the places are kept and the new stop follows them');

-- Ride …12: no stops, an open drop-off, no fare (an offer taken without a drop-off).
insert into public.rides (id, status, rider_id, driver_id, seats, pickup_address, pickup_lat, pickup_lng, started_at) values
  ('b0000000-0000-0000-0000-000000000012', 'in_progress', '11111111-1111-1111-1111-111111111111', '44444444-4444-4444-4444-444444444444', 2, 'Depot', 40.7, -73.9, now());
select tests.as_user('11111111-1111-1111-1111-111111111111');
select throws_ok($$update public.rides set dropoff_address = '  ', dropoff_lat = 40.64, dropoff_lng = -73.78 where id = 'b0000000-0000-0000-0000-000000000012'$$, '42501', null, 'an open drop-off is not set to a blank address');
select is(tests.rows($$update public.rides set stop_address = 'S', stop_lat = 40.75, stop_lng = -73.92, stops = '[{"address":"S","lat":40.75,"lng":-73.92}]' where id = 'b0000000-0000-0000-0000-000000000012'$$), 1, 'a first stop with its columns');
select is(tests.rows($$update public.rides set dropoff_address = 'Airport', dropoff_lat = 40.64, dropoff_lng = -73.78, distance_km = 25.1, fare = 48 where id = 'b0000000-0000-0000-0000-000000000012'$$), 1, 'the open drop-off set with its first fare');
select throws_ok($$update public.rides set dropoff_address = 'Station', dropoff_lat = 40.75, dropoff_lng = -73.99 where id = 'b0000000-0000-0000-0000-000000000012'$$, '42501', null, 'and not set again');
reset role;
select results_eq($$select dropoff_address, fare, stop_address from public.rides where id = 'b0000000-0000-0000-0000-000000000012'$$,
  $$values ('Airport'::text, 48::double precision, 'S'::text)$$, 'the drop-off, its fare and the stop are kept');

select * from finish();
rollback;
