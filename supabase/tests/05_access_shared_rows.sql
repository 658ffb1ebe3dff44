begin;
\ir fixtures/helpers.sql
select * from no_plan();

-- backend-written rows for the rider
insert into public.wallet_transactions (profile_id, delta_cents, balance_after_cents, reason)
  values ('11111111-1111-1111-1111-111111111111', 500, 500, 'top_up');
insert into public.referral_discounts (beneficiary_id, kind, value_cents)
  values ('11111111-1111-1111-1111-111111111111', 'rider_ride_discount', 500);
insert into public.referral_notifications (profile_id, kind, title_en, body_en, title_yi, body_yi)
  values ('11111111-1111-1111-1111-111111111111', 'reward', 't', 'b', 't', 'b');
insert into public.referrals (referrer_id, referred_id)
  values ('11111111-1111-1111-1111-111111111111', '22222222-2222-2222-2222-222222222222');
insert into public.topup_tiers (amount_cents, bonus_cents, sort_order, active) values (1000, 100, 1, true), (5000, 0, 2, false);

-- messages: the parties of an accepted or in-progress ride
select tests.as_user('11111111-1111-1111-1111-111111111111');
select lives_ok($$insert into public.messages (ride_id, sender_id, type, content) values ('a0000000-0000-0000-0000-000000000005', '11111111-1111-1111-1111-111111111111', 'text', 'On my way')$$, 'the rider writes in their ride');
select lives_ok($$insert into storage.objects (bucket_id, name) values ('voice-notes', '11111111-1111-1111-1111-111111111111/1.m4a')$$, 'the rider uploads a note');
select lives_ok($$insert into public.messages (ride_id, sender_id, type, content, audio_url, duration_seconds) values ('a0000000-0000-0000-0000-000000000002', '11111111-1111-1111-1111-111111111111', 'voice', '', 'https://backend/storage/v1/object/public/voice-notes/11111111-1111-1111-1111-111111111111/1.m4a', 3)$$, 'a voice note');
select throws_ok($$insert into public.messages (ride_id, sender_id, content) values ('a0000000-0000-0000-0000-000000000005', '44444444-4444-4444-4444-444444444444', 'fake')$$, '42501', null, 'not in someone else''s name');
select throws_ok($$insert into public.messages (ride_id, sender_id, content) values ('a0000000-0000-0000-0000-000000000006', '11111111-1111-1111-1111-111111111111', 'late')$$, '42501', null, 'not on a completed ride');
reset role;
select tests.as_user('22222222-2222-2222-2222-222222222222');
select throws_ok($$insert into public.messages (ride_id, sender_id, content) values ('a0000000-0000-0000-0000-000000000005', '22222222-2222-2222-2222-222222222222', 'hi')$$, '42501', null, 'a stranger cannot write into a ride');
select is(tests.rows($$select 1 from public.messages$$), 0, 'a stranger reads no messages');
reset role;
select tests.as_user('44444444-4444-4444-4444-444444444444');
select is(tests.rows($$select 1 from public.messages$$), 2, 'the driver reads the ride''s messages');
select throws_ok($$update public.messages set content = 'edited'$$, '42501', null, 'messages are not edited');
reset role;

-- live positions
select tests.as_user('11111111-1111-1111-1111-111111111111');
select lives_ok($$insert into public.live_locations (user_id, ride_id, lat, lng, updated_at) values ('11111111-1111-1111-1111-111111111111', 'a0000000-0000-0000-0000-000000000005', 40.7, -73.9, now()) on conflict (user_id) do update set ride_id = excluded.ride_id, lat = excluded.lat, lng = excluded.lng, updated_at = excluded.updated_at$$, 'the rider shares a position');
select lives_ok($$insert into public.live_locations (user_id, ride_id, lat, lng, updated_at) values ('11111111-1111-1111-1111-111111111111', 'a0000000-0000-0000-0000-000000000005', 40.71, -73.91, now()) on conflict (user_id) do update set ride_id = excluded.ride_id, lat = excluded.lat, lng = excluded.lng, updated_at = excluded.updated_at$$, 'and again (upsert)');
select throws_ok($$insert into public.live_locations (user_id, ride_id, lat, lng) values ('11111111-1111-1111-1111-111111111111', 'a0000000-0000-0000-0000-000000000006', 1, 1) on conflict (user_id) do update set ride_id = excluded.ride_id$$, '42501', null, 'not for a finished ride');
select throws_ok($$insert into public.live_locations (user_id, ride_id, lat, lng) values ('44444444-4444-4444-4444-444444444444', 'a0000000-0000-0000-0000-000000000005', 1, 1)$$, '42501', null, 'not someone else''s position');
reset role;
select tests.as_user('44444444-4444-4444-4444-444444444444');
select is(tests.rows($$select 1 from public.live_locations where user_id = '11111111-1111-1111-1111-111111111111'$$), 1, 'the driver sees the rider''s position');
select is(tests.rows($$delete from public.live_locations where user_id = '11111111-1111-1111-1111-111111111111'$$), 0, 'but cannot remove it');
reset role;
select tests.as_user('22222222-2222-2222-2222-222222222222');
select throws_ok($$insert into public.live_locations (user_id, ride_id, lat, lng) values ('22222222-2222-2222-2222-222222222222', 'a0000000-0000-0000-0000-000000000005', 1, 1)$$, '42501', null, 'a stranger cannot attach to a ride');
select is(tests.rows($$select 1 from public.live_locations$$), 0, 'a stranger sees no positions');
reset role;
select tests.as_user('11111111-1111-1111-1111-111111111111');
select is(tests.rows($$delete from public.live_locations where user_id = '11111111-1111-1111-1111-111111111111'$$), 1, 'the rider stops sharing');
reset role;

-- ratings: the parties of a completed ride, once each
select tests.as_user('11111111-1111-1111-1111-111111111111');
select lives_ok($$insert into public.ratings (ride_id, rater_id, ratee_id, score) values ('a0000000-0000-0000-0000-000000000006', '11111111-1111-1111-1111-111111111111', '44444444-4444-4444-4444-444444444444', 5)$$, 'the rider rates the driver');
select throws_ok($$insert into public.ratings (ride_id, rater_id, ratee_id, score) values ('a0000000-0000-0000-0000-000000000006', '11111111-1111-1111-1111-111111111111', '44444444-4444-4444-4444-444444444444', 1)$$, '23505', null, 'only once');
select throws_ok($$insert into public.ratings (ride_id, rater_id, ratee_id, score) values ('a0000000-0000-0000-0000-000000000005', '11111111-1111-1111-1111-111111111111', '44444444-4444-4444-4444-444444444444', 5)$$, '42501', null, 'not before completion');
select throws_ok($$insert into public.ratings (ride_id, rater_id, ratee_id, score) values ('a0000000-0000-0000-0000-000000000006', '11111111-1111-1111-1111-111111111111', '22222222-2222-2222-2222-222222222222', 1)$$, '42501', null, 'only the other party is rated');
select is(tests.rows($$select 1 from public.ratings where ride_id = 'a0000000-0000-0000-0000-000000000006' and rater_id = '11111111-1111-1111-1111-111111111111'$$), 1, 'the already-rated check');
reset role;
select tests.as_user('22222222-2222-2222-2222-222222222222');
select throws_ok($$insert into public.ratings (ride_id, rater_id, ratee_id, score) values ('a0000000-0000-0000-0000-000000000006', '22222222-2222-2222-2222-222222222222', '44444444-4444-4444-4444-444444444444', 1)$$, '42501', null, 'a stranger cannot rate');
select is(tests.rows($$select 1 from public.ratings$$), 0, 'a stranger reads no ratings');
reset role;

-- documents: own, always pending
select tests.as_user('33333333-3333-3333-3333-333333333333');
select lives_ok($$insert into public.documents (driver_id, type, label, file_url, status, uploaded_at) values ('33333333-3333-3333-3333-333333333333', 'license', 'Driver''s License', '33333333-3333-3333-3333-333333333333/license-1.jpg', 'pending', now())$$, 'a driver submits a document');
select is(tests.rows($$update public.documents set file_url = '33333333-3333-3333-3333-333333333333/license-2.jpg', status = 'pending', uploaded_at = now() where type = 'license'$$), 1, 'and re-uploads it');
select throws_ok($$update public.documents set status = 'approved'$$, '42501', null, 'no self-approval of documents');
select throws_ok($$insert into public.documents (driver_id, type, file_url, status) values ('33333333-3333-3333-3333-333333333333', 'license_plate_photo', '33333333-3333-3333-3333-333333333333/p.jpg', 'approved')$$, '42501', null, 'a new document is pending');
select throws_ok($$insert into public.documents (driver_id, type, file_url) values ('33333333-3333-3333-3333-333333333333', 'license_plate_photo', '44444444-4444-4444-4444-444444444444/p.jpg')$$, '42501', null, 'the file lies in the own folder');
select throws_ok($$insert into public.documents (driver_id, type, file_url) values ('44444444-4444-4444-4444-444444444444', 'license', '44444444-4444-4444-4444-444444444444/l.jpg')$$, '42501', null, 'not for another driver');
reset role;
select tests.as_user('44444444-4444-4444-4444-444444444444');
select is(tests.rows($$select 1 from public.documents$$), 0, 'other drivers'' documents are private');
reset role;

-- feedback: insert only, as oneself
select tests.as_user('11111111-1111-1111-1111-111111111111');
select lives_ok($$insert into public.feedback (user_id, role, message) values ('11111111-1111-1111-1111-111111111111', 'rider', 'Great app')$$, 'feedback as oneself');
select throws_ok($$insert into public.feedback (user_id, role, message) values ('22222222-2222-2222-2222-222222222222', 'rider', 'Spoofed')$$, '42501', null, 'not in someone else''s name');
select throws_ok($$select * from public.feedback$$, '42501', null, 'feedback is read by the backend only');

-- backend-written tables: own rows, read only
select is(tests.rows($$select 1 from public.wallet_transactions$$), 1, 'own wallet transactions');
select is(tests.rows($$select 1 from public.referral_discounts$$), 1, 'own discounts');
select is(tests.rows($$select 1 from public.referral_notifications$$), 1, 'own referral notices');
select is(tests.rows($$select 1 from public.referrals$$), 1, 'own referrals');
select is(tests.rows($$select 1 from public.topup_tiers$$), 1, 'active top-up tiers only');
select throws_ok(bad, '42501', null, 'clients cannot write ' || tbl)
from (values
  ('wallet_transactions', $$insert into public.wallet_transactions (profile_id, delta_cents, balance_after_cents, reason) values ('11111111-1111-1111-1111-111111111111', 100000, 100000, 'adjustment')$$),
  ('referral_discounts', $$update public.referral_discounts set value_cents = 99999$$),
  ('referral_notifications', $$delete from public.referral_notifications$$),
  ('referrals', $$insert into public.referrals (referrer_id) values ('11111111-1111-1111-1111-111111111111')$$),
  ('topup_tiers', $$update public.topup_tiers set bonus_cents = 100000$$)
) as t(tbl, bad);
reset role;
select tests.as_user('22222222-2222-2222-2222-222222222222');
select is(tests.rows($$select 1 from public.wallet_transactions union all select 1 from public.referral_discounts union all select 1 from public.referral_notifications$$), 0, 'nobody else''s wallet or referral rows');
reset role;

-- storage: uploads only under the own folder
select tests.as_user('11111111-1111-1111-1111-111111111111');
select lives_ok($$insert into storage.objects (bucket_id, name) values ('voice-notes', '11111111-1111-1111-1111-111111111111/1700000000000.m4a')$$, 'a voice note in the own folder');
select throws_ok($$insert into storage.objects (bucket_id, name) values ('voice-notes', '44444444-4444-4444-4444-444444444444/1.m4a')$$, '42501', null, 'not in another user''s folder');
select throws_ok($$insert into storage.objects (bucket_id, name) values ('voice-notes', '1.m4a')$$, '42501', null, 'not at the bucket''s top');
select is(tests.rows($$update storage.objects set metadata = '{}' where bucket_id = 'voice-notes'$$), 0, 'voice notes are never overwritten');
reset role;
select tests.as_user('33333333-3333-3333-3333-333333333333');
select lives_ok($$insert into storage.objects (bucket_id, name) values ('driver-docs', '33333333-3333-3333-3333-333333333333/license-1.jpg') on conflict (bucket_id, name) do update set metadata = excluded.metadata$$, 'a document photo in the own folder');
select lives_ok($$insert into storage.objects (bucket_id, name, metadata) values ('driver-docs', '33333333-3333-3333-3333-333333333333/license-1.jpg', '{"size":1}') on conflict (bucket_id, name) do update set metadata = excluded.metadata$$, 'overwritten by the next upload');
select throws_ok($$insert into storage.objects (bucket_id, name) values ('driver-docs', '44444444-4444-4444-4444-444444444444/license-1.jpg')$$, '42501', null, 'not into another driver''s folder');
reset role;
select tests.as_user('44444444-4444-4444-4444-444444444444');
select is(tests.rows($$select 1 from storage.objects where bucket_id = 'driver-docs'$$), 0, 'document photos are private');
reset role;

select * from finish();
rollback;
