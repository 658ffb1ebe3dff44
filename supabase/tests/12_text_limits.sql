begin;
\ir fixtures/helpers.sql
select * from no_plan();

-- A megabyte of text is refused in every text a client writes; a long but real one is kept.
create temporary table long_text as select repeat('x', 1000000) as mb, repeat('x', 1000) as kb;
grant select on long_text to authenticated;

select tests.as_user('11111111-1111-1111-1111-111111111111');
select throws_ok(
  format($$update public.profiles set %I = (select mb from long_text) where id = '11111111-1111-1111-1111-111111111111'$$, col),
  '23514', null, 'a megabyte in profiles.' || col)
from unnest(array['name', 'name_en', 'name_yi', 'email', 'home_address', 'push_token']) col;
select throws_ok(
  format($$insert into public.rides (status, rider_id, pickup_address, %I) values ('searching', '11111111-1111-1111-1111-111111111111', 'A', (select mb from long_text))$$, col),
  '23514', null, 'a megabyte in rides.' || col)
from unnest(array['dropoff_address', 'stop_address', 'scheduled_for']) col;
select throws_ok(
  $$insert into public.rides (status, rider_id, pickup_address) values ('searching', '11111111-1111-1111-1111-111111111111', (select kb from long_text))$$,
  '23514', null, 'a thousand-letter pickup address');
select throws_ok(
  $$update public.rides set stops = jsonb_build_array(jsonb_build_object('address', (select mb from long_text), 'lat', 40.7, 'lng', -73.9)), distance_km = 12, fare = 50 where id = 'a0000000-0000-0000-0000-000000000005'$$,
  '23514', null, 'a megabyte in a stop''s address');
select throws_ok(
  format($$insert into public.messages (ride_id, sender_id, content) values ('a0000000-0000-0000-0000-000000000005', '11111111-1111-1111-1111-111111111111', %s)$$, val),
  '23514', null, 'a message of ' || descr)
from (values ('(select mb from long_text)', 'a megabyte'), ('repeat(''x'', 5001)', '5001 letters')) as t(val, descr);
select is(tests.rows($$insert into public.messages (ride_id, sender_id, content) values ('a0000000-0000-0000-0000-000000000005', '11111111-1111-1111-1111-111111111111', repeat('x', 5000)) returning id$$), 1, 'a message of 5000 letters');
select is(tests.rows($$insert into public.rides (status, rider_id, pickup_address, dropoff_address) values ('searching', '11111111-1111-1111-1111-111111111111', repeat('a', 500), repeat('b', 500)) returning id$$), 1, 'addresses of 500 letters');
select is(tests.rows($$update public.profiles set name = repeat('n', 200), home_address = repeat('h', 500) where id = '11111111-1111-1111-1111-111111111111' returning id$$), 1, 'a long real name and address');
reset role;

select tests.as_user('33333333-3333-3333-3333-333333333333');
select throws_ok(
  format($$update public.drivers set %I = (select mb from long_text) where id = '33333333-3333-3333-3333-333333333333'$$, col),
  '23514', null, 'a megabyte in drivers.' || col)
from unnest(array['name', 'vehicle']) col;
select throws_ok(
  format($$insert into public.documents (driver_id, type, label, file_url) values ('33333333-3333-3333-3333-333333333333', 'license', %s, %s)$$, label, file_url),
  '23514', null, 'a megabyte in documents.' || col)
from (values
  ('label', '(select mb from long_text)', $$'33333333-3333-3333-3333-333333333333/license-1.jpg'$$),
  ('file_url', $$'Licence'$$, $$'33333333-3333-3333-3333-333333333333/' || (select mb from long_text)$$)
) as t(col, label, file_url);
reset role;

select * from finish();
rollback;
