begin;
\ir fixtures/helpers.sql
select * from no_plan();

-- Names are not blank, and no text another user sees holds a direction control. The
-- override of the example shows "Dovid approved driver".
create temporary table controls (ch text, descr text);
insert into controls values
  (chr(x'202A'::int), 'U+202A'), (chr(x'202B'::int), 'U+202B'), (chr(x'202C'::int), 'U+202C'),
  (chr(x'202D'::int), 'U+202D'), (chr(x'202E'::int), 'U+202E'), (chr(x'2066'::int), 'U+2066'),
  (chr(x'2067'::int), 'U+2067'), (chr(x'2068'::int), 'U+2068'), (chr(x'2069'::int), 'U+2069');
grant select on controls to authenticated;

select tests.as_user('11111111-1111-1111-1111-111111111111');
select throws_ok(format($$update public.profiles set %I = %L where id = '11111111-1111-1111-1111-111111111111'$$, col, val), '23514', null, 'profiles.' || col || ': ' || descr)
from (values
  ('name', '   ', 'blank'),
  ('name', '', 'empty'),
  ('name', E'\t' || chr(160) || chr(x'3000'::int) || chr(x'200F'::int), 'white space and marks alone'),
  ('name_en', '  ', 'blank'),
  ('name_yi', chr(x'200B'::int), 'a zero-width space alone'),
  ('name', 'Dovid' || chr(x'202E'::int) || 'revird devorppa', 'the override of the example'),
  ('name_en', 'Dovid' || chr(x'202E'::int) || 'revird devorppa', 'the override of the example'),
  ('name_yi', 'דוד' || chr(x'2067'::int), 'a right-to-left isolate')
) as t(col, val, descr);
select throws_ok(format($$update public.profiles set name = %L where id = '11111111-1111-1111-1111-111111111111'$$, 'Dov' || ch || 'id'), '23514', null, 'a name with ' || descr)
from controls;
select throws_ok($$insert into public.rides (status, rider_id, pickup_address) values ('searching', '11111111-1111-1111-1111-111111111111', 'Main St' || chr(x'202E'::int) || '5')$$, '23514', null, 'a pickup address with an override');
select throws_ok(format($$insert into public.rides (status, rider_id, pickup_address, %I) values ('searching', '11111111-1111-1111-1111-111111111111', 'Home', %s)$$, col, val), '23514', null, 'rides.' || col || ' with an isolate')
from (values
  ('dropoff_address', $$'Work' || chr(x'2066'::int)$$),
  ('stop_address', $$'Stop' || chr(x'2068'::int)$$),
  ('flight_number', $$'UA1' || chr(x'202D'::int)$$),
  ('stops', $$jsonb_build_array(jsonb_build_object('address', 'S' || chr(x'2069'::int), 'lat', 40.7, 'lng', -73.9))$$)
) as t(col, val);
select throws_ok($$update public.rides set stops = jsonb_build_array(jsonb_build_object('address', 'S' || chr(x'202E'::int) || 'x', 'lat', 40.75, 'lng', -73.92)), stop_address = 'S' || chr(x'202E'::int) || 'x', stop_lat = 40.75, stop_lng = -73.92 where id = 'a0000000-0000-0000-0000-000000000005'$$, '23514', null, 'a stop added during the trip with an override');
select throws_ok($$insert into public.messages (ride_id, sender_id, content) values ('a0000000-0000-0000-0000-000000000005', '11111111-1111-1111-1111-111111111111', 'pay ' || chr(x'202E'::int) || '001$')$$, '23514', null, 'a message with an override');
-- real names and texts in both directions stay
select is(tests.rows($$update public.profiles set name = 'Dovid', name_en = 'Dovid', name_yi = 'דוד' || chr(x'200F'::int) where id = '11111111-1111-1111-1111-111111111111'$$), 1, 'names in both scripts, with a direction mark');
select is(tests.rows($$update public.profiles set name_en = null, name_yi = null where id = '11111111-1111-1111-1111-111111111111'$$), 1, 'the language names left out');
select is(tests.rows($$insert into public.messages (ride_id, sender_id, content) values ('a0000000-0000-0000-0000-000000000005', '11111111-1111-1111-1111-111111111111', 'איך בין דא, at door 2')$$), 1, 'a message of both scripts');
reset role;

select tests.as_user('33333333-3333-3333-3333-333333333333');
select throws_ok(format($$update public.drivers set %I = %L where id = '33333333-3333-3333-3333-333333333333'$$, col, val), '23514', null, 'drivers.' || col || ': ' || descr)
from (values
  ('name', '   ', 'blank'),
  ('name', 'Dovid' || chr(x'202E'::int) || 'revird devorppa', 'the override of the example'),
  ('vehicle', 'Toyota' || chr(x'202E'::int) || 'devorppa', 'an override')
) as t(col, val, descr);
select is(tests.rows($$update public.drivers set name = 'Pending Driver', vehicle = 'Toyota Sienna' where id = '33333333-3333-3333-3333-333333333333'$$), 1, 'a real name and vehicle');
reset role;

-- A party of a completed ride rates the other party only, never themselves.
select tests.as_user('11111111-1111-1111-1111-111111111111');
select throws_ok($$insert into public.ratings (ride_id, rater_id, ratee_id, score) values ('a0000000-0000-0000-0000-000000000006', '11111111-1111-1111-1111-111111111111', '11111111-1111-1111-1111-111111111111', 5)$$, '42501', null, 'the rider cannot rate themselves');
reset role;
select tests.as_user('44444444-4444-4444-4444-444444444444');
select throws_ok($$insert into public.ratings (ride_id, rater_id, ratee_id, score) values ('a0000000-0000-0000-0000-000000000006', '44444444-4444-4444-4444-444444444444', '44444444-4444-4444-4444-444444444444', 5)$$, '42501', null, 'the driver cannot rate themselves');
select is(tests.rows($$insert into public.ratings (ride_id, rater_id, ratee_id, score) values ('a0000000-0000-0000-0000-000000000006', '44444444-4444-4444-4444-444444444444', '11111111-1111-1111-1111-111111111111', 5)$$), 1, 'the driver rates the rider');
reset role;

select * from finish();
rollback;
