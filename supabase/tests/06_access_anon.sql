begin;
\ir fixtures/helpers.sql
select * from no_plan();

-- Signed out, the app only asks whether a phone is registered; every table and both
-- buckets refuse anything else with a permission error.
select tests.as_anon();
select throws_ok(format('select * from public.%I', t), '42501', null, 'anon cannot read ' || t)
from unnest(array[
  'profiles', 'drivers', 'rides', 'ratings', 'live_locations', 'messages', 'documents', 'feedback',
  'topup_tiers', 'wallet_transactions', 'referral_discounts', 'referral_notifications', 'referrals'
]) t;
select throws_ok(bad, '42501', null, descr)
from (values
  ($$insert into public.profiles (id, role, name) values ('66666666-6666-6666-6666-666666666666', 'rider', 'x')$$, 'anon cannot create a profile'),
  ($$insert into public.drivers (id, name) values ('66666666-6666-6666-6666-666666666666', 'x')$$, 'anon cannot create a drivers row'),
  ($$update public.drivers set is_online = false$$, 'anon cannot switch drivers off'),
  ($$insert into public.rides (status, rider_id, pickup_address) values ('searching', '11111111-1111-1111-1111-111111111111', 'A')$$, 'anon cannot post a request'),
  ($$update public.rides set status = 'cancelled'$$, 'anon cannot change rides'),
  ($$delete from public.rides$$, 'anon cannot delete rides'),
  ($$insert into public.messages (ride_id, sender_id, content) values ('a0000000-0000-0000-0000-000000000005', '11111111-1111-1111-1111-111111111111', 'hi')$$, 'anon cannot write messages'),
  ($$insert into public.live_locations (user_id, ride_id, lat, lng) values ('11111111-1111-1111-1111-111111111111', 'a0000000-0000-0000-0000-000000000005', 1, 1)$$, 'anon cannot share a position'),
  ($$insert into public.ratings (ride_id, rater_id, ratee_id, score) values ('a0000000-0000-0000-0000-000000000006', '11111111-1111-1111-1111-111111111111', '44444444-4444-4444-4444-444444444444', 5)$$, 'anon cannot rate'),
  ($$insert into public.documents (driver_id, type, file_url) values ('33333333-3333-3333-3333-333333333333', 'license', '33333333-3333-3333-3333-333333333333/l.jpg')$$, 'anon cannot submit documents'),
  ($$insert into storage.objects (bucket_id, name) values ('voice-notes', '11111111-1111-1111-1111-111111111111/1.m4a')$$, 'anon cannot upload voice notes'),
  ($$insert into storage.objects (bucket_id, name) values ('driver-docs', '33333333-3333-3333-3333-333333333333/license-1.jpg')$$, 'anon cannot upload document photos')
) as t(bad, descr);
reset role;

select * from finish();
rollback;
