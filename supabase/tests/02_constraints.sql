begin;
\ir fixtures/helpers.sql
select * from no_plan();

-- Bad rows are refused by the schema itself, whoever writes them.
select throws_ok(bad.statement, bad.code, null, bad.description)
from (values
  ($$insert into public.rides (status, driver_id, seats, pickup_address) values ('offered', '44444444-4444-4444-4444-444444444444', 0, 'x')$$, '23514', 'seats below 1'),
  ($$insert into public.rides (status, driver_id, seats, pickup_address) values ('offered', '44444444-4444-4444-4444-444444444444', 9, 'x')$$, '23514', 'seats above 8'),
  ($$insert into public.rides (status, rider_id, pickup_address) values ('done', '11111111-1111-1111-1111-111111111111', 'x')$$, '23514', 'unknown ride status'),
  ($$update public.rides set settlement_state = 'paid' where id = 'a0000000-0000-0000-0000-000000000005'$$, '23514', 'unknown settlement state'),
  ($$insert into public.rides (status, rider_id, seats, pickup_address) values ('searching', '11111111-1111-1111-1111-111111111111', 2, 'x')$$, '23514', 'a request has no seats'),
  ($$insert into public.rides (status, driver_id, pickup_address) values ('offered', '44444444-4444-4444-4444-444444444444', 'x')$$, '23514', 'an offer has seats'),
  ($$update public.rides set driver_id = null where id = 'a0000000-0000-0000-0000-000000000005'$$, '23514', 'a ride in progress has both parties'),
  ($$insert into public.rides (status, rider_id, pickup_address, flight_number) values ('searching', '11111111-1111-1111-1111-111111111111', 'x', 'ab123')$$, '23514', 'flight number in lower case'),
  ($$insert into public.rides (status, rider_id, pickup_address, flight_number) values ('searching', '11111111-1111-1111-1111-111111111111', 'x', 'AB123456789')$$, '23514', 'flight number over 10 characters'),
  ($$insert into public.rides (status, rider_id, pickup_address, stops) values ('searching', '11111111-1111-1111-1111-111111111111', 'x', '{}')$$, '23514', 'stops must be a list'),
  ($$insert into public.rides (status, rider_id, pickup_address, fare) values ('searching', '11111111-1111-1111-1111-111111111111', 'x', -1)$$, '23514', 'negative fare'),
  ($$insert into public.rides (status, rider_id, pickup_address) values ('searching', '99999999-9999-9999-9999-999999999999', 'x')$$, '23503', 'rider must have a profile'),
  ($$insert into public.rides (status, driver_id, seats, pickup_address) values ('offered', '11111111-1111-1111-1111-111111111111', 1, 'x')$$, '23503', 'an offer''s driver must have a drivers row'),
  ($$insert into public.ratings (ride_id, rater_id, ratee_id, score) values ('a0000000-0000-0000-0000-000000000006', '11111111-1111-1111-1111-111111111111', '44444444-4444-4444-4444-444444444444', 0)$$, '23514', 'score below 1'),
  ($$insert into public.ratings (ride_id, rater_id, ratee_id, score) values ('a0000000-0000-0000-0000-000000000006', '11111111-1111-1111-1111-111111111111', '44444444-4444-4444-4444-444444444444', 6)$$, '23514', 'score above 5'),
  ($$insert into public.profiles (id, role, name) values ('66666666-6666-6666-6666-666666666666', 'admin', 'x')$$, '23514', 'unknown role'),
  ($$insert into public.profiles (id, role, name, language) values ('66666666-6666-6666-6666-666666666666', 'rider', 'x', 'fr')$$, '23514', 'unknown language'),
  ($$update public.profiles set rating = 5.5 where id = '11111111-1111-1111-1111-111111111111'$$, '23514', 'rating above 5'),
  ($$insert into public.messages (ride_id, sender_id, type) values ('a0000000-0000-0000-0000-000000000005', '11111111-1111-1111-1111-111111111111', 'video')$$, '23514', 'unknown message type'),
  ($$insert into public.messages (ride_id, sender_id, type) values ('a0000000-0000-0000-0000-000000000005', '11111111-1111-1111-1111-111111111111', 'voice')$$, '23514', 'a voice note has audio'),
  ($$insert into public.documents (driver_id, type, file_url) values ('33333333-3333-3333-3333-333333333333', 'passport', 'x')$$, '23514', 'unknown document type'),
  ($$insert into public.documents (driver_id, type, file_url, status) values ('33333333-3333-3333-3333-333333333333', 'license', 'x', 'maybe')$$, '23514', 'unknown document status'),
  ($$insert into public.wallet_transactions (profile_id, delta_cents, balance_after_cents, reason) values ('11111111-1111-1111-1111-111111111111', 1, 1, 'gift')$$, '23514', 'unknown wallet reason'),
  ($$insert into public.feedback (user_id, role, message) values ('11111111-1111-1111-1111-111111111111', 'rider', '')$$, '23514', 'empty feedback')
) as bad(statement, code, description);

-- cents are whole numbers: a fractional value does not fit
select throws_ok(
  $$insert into public.wallet_transactions (profile_id, delta_cents, balance_after_cents, reason) values ('11111111-1111-1111-1111-111111111111', '1.5', 1, 'top_up')$$,
  '22P02', null, 'cents must be integers');

-- one rating per rater and ride; one live position per user
insert into public.ratings (ride_id, rater_id, ratee_id, score)
  values ('a0000000-0000-0000-0000-000000000006', '11111111-1111-1111-1111-111111111111', '44444444-4444-4444-4444-444444444444', 5);
select throws_ok(
  $$insert into public.ratings (ride_id, rater_id, ratee_id, score) values ('a0000000-0000-0000-0000-000000000006', '11111111-1111-1111-1111-111111111111', '44444444-4444-4444-4444-444444444444', 4)$$,
  '23505', null, 'a second rating by the same rater');
insert into public.live_locations (user_id, ride_id, lat, lng)
  values ('11111111-1111-1111-1111-111111111111', 'a0000000-0000-0000-0000-000000000005', 40.7, -73.9);
select throws_ok(
  $$insert into public.live_locations (user_id, ride_id, lat, lng) values ('11111111-1111-1111-1111-111111111111', 'a0000000-0000-0000-0000-000000000005', 40.7, -73.9)$$,
  '23505', null, 'a second live position for one user');

-- defaults the backend fills
insert into public.drivers (id) values ('66666666-6666-6666-6666-666666666666');
select is((select verification_status from public.drivers where id = '66666666-6666-6666-6666-666666666666'),
  'pending', 'a new driver row is not approved');
select isnt((select created_at from public.rides where id = 'a0000000-0000-0000-0000-000000000001'), null,
  'rides get created_at');

select * from finish();
rollback;
