begin;
\ir fixtures/helpers.sql
select * from no_plan();

-- A voice message's address is this backend's public address of the sender's own note
-- (the backend's address is https://backend here).
insert into storage.objects (bucket_id, name) values
  ('voice-notes', '11111111-1111-1111-1111-111111111111/1700000000000.m4a');
select tests.as_user('11111111-1111-1111-1111-111111111111');
select throws_ok(
  format($$insert into public.messages (ride_id, sender_id, type, content, audio_url, duration_seconds) values ('a0000000-0000-0000-0000-000000000005', '11111111-1111-1111-1111-111111111111', 'voice', '', %L, 3)$$, url),
  '42501', null, 'a voice message on ' || descr)
from (values
  ('https://evil.example/storage/v1/object/public/voice-notes/11111111-1111-1111-1111-111111111111/1700000000000.m4a', 'another host'),
  ('https://backend.evil.example/storage/v1/object/public/voice-notes/11111111-1111-1111-1111-111111111111/1700000000000.m4a', 'a host that starts like the backend''s'),
  ('http://backend/storage/v1/object/public/voice-notes/11111111-1111-1111-1111-111111111111/1700000000000.m4a', 'the backend''s host without TLS'),
  ('https://backend@evil.example/storage/v1/object/public/voice-notes/11111111-1111-1111-1111-111111111111/1700000000000.m4a', 'another host behind the backend''s name'),
  ('https://backend/storage/v1/object/public/voice-notes/11111111-1111-1111-1111-111111111111/1700000000000.m4a?x=1', 'the own note with a query'),
  ('https://backend/storage/v1/object/public/voice-notes/11111111-1111-1111-1111-111111111111/%2e%2e/11111111-1111-1111-1111-111111111111/1700000000000.m4a', 'an encoded dot segment')
) as t(url, descr);
select lives_ok($$insert into public.messages (ride_id, sender_id, type, content, audio_url, duration_seconds) values ('a0000000-0000-0000-0000-000000000005', '11111111-1111-1111-1111-111111111111', 'voice', '', 'https://backend/storage/v1/object/public/voice-notes/11111111-1111-1111-1111-111111111111/1700000000000.m4a', 3)$$, 'the own note at the backend''s address');
reset role;

-- Another backend address moves the accepted notes with it; none set accepts none.
update private.settings set value = 'http://127.0.0.1:54321' where name = 'public_url';
select tests.as_user('11111111-1111-1111-1111-111111111111');
select throws_ok($$insert into public.messages (ride_id, sender_id, type, content, audio_url, duration_seconds) values ('a0000000-0000-0000-0000-000000000005', '11111111-1111-1111-1111-111111111111', 'voice', '', 'https://backend/storage/v1/object/public/voice-notes/11111111-1111-1111-1111-111111111111/1700000000000.m4a', 3)$$, '42501', null, 'the former address is refused');
select lives_ok($$insert into public.messages (ride_id, sender_id, type, content, audio_url, duration_seconds) values ('a0000000-0000-0000-0000-000000000005', '11111111-1111-1111-1111-111111111111', 'voice', '', 'http://127.0.0.1:54321/storage/v1/object/public/voice-notes/11111111-1111-1111-1111-111111111111/1700000000000.m4a', 3)$$, 'the new address is taken');
reset role;
delete from private.settings where name = 'public_url';
select tests.as_user('11111111-1111-1111-1111-111111111111');
select throws_ok($$insert into public.messages (ride_id, sender_id, type, content, audio_url, duration_seconds) values ('a0000000-0000-0000-0000-000000000005', '11111111-1111-1111-1111-111111111111', 'voice', '', 'http://127.0.0.1:54321/storage/v1/object/public/voice-notes/11111111-1111-1111-1111-111111111111/1700000000000.m4a', 3)$$, '42501', null, 'without a backend address no voice message is taken');
-- clients neither read nor change the setting
select throws_ok($$select value from private.settings$$, '42501', null, 'a client cannot read the settings');
select throws_ok($$insert into private.settings (name, value) values ('public_url', 'https://evil.example')$$, '42501', null, 'a client cannot set the backend address');
reset role;

-- Paths: no "%" (an encoded dot segment), no backslash, no "." segment, in object names and
-- in documents' file addresses.
select tests.as_user('33333333-3333-3333-3333-333333333333');
select throws_ok(format($$insert into storage.objects (bucket_id, name) values (%L, %L)$$, bucket, name), '42501', null, bucket || ': ' || descr)
from (values
  ('driver-docs', '33333333-3333-3333-3333-333333333333/%2e%2e/44444444-4444-4444-4444-444444444444/license-1.jpg', 'an encoded ".." segment'),
  ('driver-docs', '33333333-3333-3333-3333-333333333333/%2E%2E/44444444-4444-4444-4444-444444444444/license-1.jpg', 'an encoded ".." segment in capitals'),
  ('driver-docs', '33333333-3333-3333-3333-333333333333/..%2f44444444-4444-4444-4444-444444444444/license-1.jpg', 'an encoded slash'),
  ('driver-docs', '33333333-3333-3333-3333-333333333333/..\44444444-4444-4444-4444-444444444444/license-1.jpg', 'a backslash'),
  ('driver-docs', '33333333-3333-3333-3333-333333333333/./license-1.jpg', 'a "." segment'),
  ('voice-notes', '33333333-3333-3333-3333-333333333333/%2e%2e.m4a', 'a "%" in the name')
) as t(bucket, name, descr);
select lives_ok($$insert into storage.objects (bucket_id, name) values ('driver-docs', '33333333-3333-3333-3333-333333333333/license-1700000000000.jpg')$$, 'a document photo in the own folder');
select throws_ok(format($$insert into public.documents (driver_id, type, file_url) values ('33333333-3333-3333-3333-333333333333', 'license', %L)$$, file_url), '23514', null, 'a document at ' || descr)
from (values
  ('33333333-3333-3333-3333-333333333333/%2e%2e/44444444-4444-4444-4444-444444444444/license-1.jpg', 'an encoded ".." segment'),
  ('33333333-3333-3333-3333-333333333333/..\44444444-4444-4444-4444-444444444444/license-1.jpg', 'a backslash'),
  ('33333333-3333-3333-3333-333333333333/./license-1.jpg', 'a "." segment')
) as t(file_url, descr);
select lives_ok($$insert into public.documents (driver_id, type, file_url) values ('33333333-3333-3333-3333-333333333333', 'license', '33333333-3333-3333-3333-333333333333/license-1700000000000.jpg')$$, 'a document at its photo');
reset role;

-- The driver-docs bucket takes phone photos only, with a size limit.
select results_eq(
  $$select file_size_limit, allowed_mime_types from storage.buckets where id = 'driver-docs'$$,
  $$values (20971520::bigint, array['image/jpeg', 'image/png', 'image/heic', 'image/heif', 'image/webp', 'image/gif'])$$,
  'driver-docs: a size limit and photo types only');

select * from finish();
rollback;
