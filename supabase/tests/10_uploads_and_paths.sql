begin;
\ir fixtures/helpers.sql
select * from no_plan();

-- The voice-notes bucket takes the recorder's notes only, up to a size the storage
-- service enforces.
select results_eq(
  $$select file_size_limit, allowed_mime_types from storage.buckets where id = 'voice-notes'$$,
  $$values (10485760::bigint, array['audio/m4a', 'audio/mp4', 'audio/x-m4a'])$$,
  'voice-notes: a size limit and the recorder''s audio types');

select tests.as_user('11111111-1111-1111-1111-111111111111');
select throws_ok(format($$insert into storage.objects (bucket_id, name) values (%L, %L)$$, bucket, name), '42501', null, descr)
from (values
  ('voice-notes', '11111111-1111-1111-1111-111111111111/page.html', 'voice-notes: not a web page'),
  ('voice-notes', '11111111-1111-1111-1111-111111111111/tool.exe', 'voice-notes: not a program'),
  ('voice-notes', '11111111-1111-1111-1111-111111111111/sub/1.m4a', 'voice-notes: not in a sub-folder'),
  ('voice-notes', '11111111-1111-1111-1111-111111111111/../44444444-4444-4444-4444-444444444444/1.m4a', 'voice-notes: no ".." segment'),
  ('voice-notes', '11111111-1111-1111-1111-111111111111//1.m4a', 'voice-notes: no empty segment'),
  ('driver-docs', '11111111-1111-1111-1111-111111111111/../44444444-4444-4444-4444-444444444444/license-1.jpg', 'driver-docs: no ".." segment'),
  ('driver-docs', '11111111-1111-1111-1111-111111111111//license-1.jpg', 'driver-docs: no empty segment'),
  ('driver-docs', '11111111-1111-1111-1111-111111111111/license-1.jpg/', 'driver-docs: no trailing slash')
) as t(bucket, name, descr);
select lives_ok($$insert into storage.objects (bucket_id, name) values ('voice-notes', '11111111-1111-1111-1111-111111111111/1700000000000.m4a')$$, 'a recorded note in the own folder');
reset role;

-- An overwrite may not move a document photo onto a ".." path either.
insert into storage.objects (bucket_id, name, owner) values
  ('driver-docs', '33333333-3333-3333-3333-333333333333/license-1.jpg', '33333333-3333-3333-3333-333333333333');
select tests.as_user('33333333-3333-3333-3333-333333333333');
select throws_ok($$update storage.objects set name = '33333333-3333-3333-3333-333333333333/../44444444-4444-4444-4444-444444444444/license-1.jpg' where bucket_id = 'driver-docs'$$, '42501', null, 'driver-docs: an overwrite onto a ".." path');
reset role;

-- A voice message points at the sender's own uploaded note, by its public address.
insert into storage.objects (bucket_id, name) values
  ('voice-notes', '44444444-4444-4444-4444-444444444444/1700000000001.m4a'),
  ('driver-docs', '11111111-1111-1111-1111-111111111111/1700000000002.m4a');
select tests.as_user('11111111-1111-1111-1111-111111111111');
select throws_ok(
  format($$insert into public.messages (ride_id, sender_id, type, content, audio_url, duration_seconds) values ('a0000000-0000-0000-0000-000000000005', '11111111-1111-1111-1111-111111111111', 'voice', '', %L, 3)$$, url),
  '42501', null, 'a voice message with ' || descr)
from (values
  ('https://evil.example/payload.m4a', 'an address elsewhere'),
  ('https://backend/storage/v1/object/public/voice-notes/44444444-4444-4444-4444-444444444444/1700000000001.m4a', 'another user''s note'),
  ('https://backend/storage/v1/object/public/voice-notes/11111111-1111-1111-1111-111111111111/9.m4a', 'a note never uploaded'),
  ('https://backend/storage/v1/object/public/driver-docs/11111111-1111-1111-1111-111111111111/1700000000002.m4a', 'an object of another bucket'),
  ('https://backend/storage/v1/object/public/voice-notes/11111111-1111-1111-1111-111111111111/../44444444-4444-4444-4444-444444444444/1700000000001.m4a', 'a ".." path'),
  ('file:///data/user/0/app/cache/1700000000000.m4a', 'a file on the phone')
) as t(url, descr);
select lives_ok($$insert into public.messages (ride_id, sender_id, type, content, audio_url, duration_seconds) values ('a0000000-0000-0000-0000-000000000005', '11111111-1111-1111-1111-111111111111', 'voice', '', 'https://backend/storage/v1/object/public/voice-notes/11111111-1111-1111-1111-111111111111/1700000000000.m4a', 3)$$, 'a voice message with the own uploaded note');
reset role;

-- Documents: the file lies in the own folder without ".." or empty segments, and the
-- status a driver writes is always pending, on inserts and on re-uploads alike.
insert into public.documents (driver_id, type, label, file_url, status) values
  ('33333333-3333-3333-3333-333333333333', 'license', 'Driver''s License', '33333333-3333-3333-3333-333333333333/license-1.jpg', 'pending'),
  ('33333333-3333-3333-3333-333333333333', 'license_plate_photo', 'License Plate Photo', '33333333-3333-3333-3333-333333333333/license_plate_photo-1.jpg', 'rejected');
select tests.as_user('33333333-3333-3333-3333-333333333333');
select throws_ok(format($$update public.documents set file_url = %L, status = %L, uploaded_at = now() where type = %L$$, file_url, status, doc), code, null, descr)
from (values
  ('license', '44444444-4444-4444-4444-444444444444/license-1.jpg', 'pending', '42501', 'a pending document pointed at another driver''s file'),
  ('license_plate_photo', '44444444-4444-4444-4444-444444444444/license_plate_photo-1.jpg', 'pending', '42501', 'a rejected document pointed at another driver''s file'),
  ('license', '33333333-3333-3333-3333-333333333333/license-1.jpg', 'rejected', '42501', 'a pending document given another status'),
  ('license_plate_photo', '33333333-3333-3333-3333-333333333333/license_plate_photo-2.jpg', 'rejected', '42501', 'a rejected document re-uploaded without review'),
  ('license', '33333333-3333-3333-3333-333333333333/../44444444-4444-4444-4444-444444444444/license-1.jpg', 'pending', '23514', 'a re-upload onto a ".." path'),
  ('license', '33333333-3333-3333-3333-333333333333//license-1.jpg', 'pending', '23514', 'a re-upload onto an empty segment')
) as t(doc, file_url, status, code, descr);
select throws_ok(format($$insert into public.documents (driver_id, type, file_url) values ('33333333-3333-3333-3333-333333333333', 'license', %L)$$, file_url), '23514', null, descr)
from (values
  ('33333333-3333-3333-3333-333333333333/../44444444-4444-4444-4444-444444444444/license-1.jpg', 'a new document on a ".." path'),
  ('33333333-3333-3333-3333-333333333333/', 'a new document on an empty name')
) as t(file_url, descr);
reset role;
select results_eq($$select type, file_url, status from public.documents where driver_id = '33333333-3333-3333-3333-333333333333' order by type$$,
  $$values ('license'::text, '33333333-3333-3333-3333-333333333333/license-1.jpg'::text, 'pending'::text),
           ('license_plate_photo', '33333333-3333-3333-3333-333333333333/license_plate_photo-1.jpg', 'rejected')$$,
  'the refused updates changed nothing');

select * from finish();
rollback;
