-- Uploads and object paths.
--   voice-notes takes only the recorder's M4A notes, up to 10 MB (about ten minutes at
--   the recorder's quality), as "<own user id>/<name>.m4a";
--   no object name and no document path holds a ".." or an empty segment, so a tool that
--   normalises paths cannot be led from one's own folder into another's;
--   a voice message's audio is the public address of the sender's own uploaded note.

update storage.buckets
set file_size_limit = 10485760,
    allowed_mime_types = array['audio/m4a', 'audio/mp4', 'audio/x-m4a']
where id = 'voice-notes';

-- True when no segment of the path is ".." or empty.
create function private.is_clean_path(path text) returns boolean
language sql immutable set search_path = ''
as $$
  select path is not null and not (string_to_array(path, '/') && array['..', ''])
$$;

revoke all on function private.is_clean_path(text) from public;
grant execute on function private.is_clean_path(text) to authenticated, service_role;

drop policy "voice-notes: upload into own folder" on storage.objects;
create policy "voice-notes: upload an M4A note into own folder" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'voice-notes'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and cardinality(storage.foldername(name)) = 1
    and storage.extension(name) = 'm4a'
    and private.is_clean_path(name)
  );

drop policy "driver-docs: upload into own folder" on storage.objects;
create policy "driver-docs: upload into own folder" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'driver-docs'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and private.is_clean_path(name)
  );

drop policy "driver-docs: overwrite in own folder" on storage.objects;
create policy "driver-docs: overwrite in own folder" on storage.objects
  for update to authenticated
  using (
    bucket_id = 'driver-docs'
    and (storage.foldername(name))[1] = (select auth.uid())::text
  )
  with check (
    bucket_id = 'driver-docs'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and private.is_clean_path(name)
  );

alter table public.documents
  add constraint documents_file_url_clean check (private.is_clean_path(file_url));

-- The object a voice message points at: its public address must name an uploaded note
-- in the sender's own folder of voice-notes (the host is the backend's own, which the
-- database does not know; the app plays notes only from it).
create function private.is_own_voice_note(audio_url text, sender uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  with note as (
    select substring(audio_url from '^https?://[^/?#]+/storage/v1/object/public/voice-notes/([^?#]+)$') as name
  )
  select exists (
    select 1 from note n join storage.objects o on o.bucket_id = 'voice-notes' and o.name = n.name
    where private.is_clean_path(n.name)
      and (storage.foldername(n.name))[1] = sender::text
      and cardinality(storage.foldername(n.name)) = 1
  )
$$;

revoke all on function private.is_own_voice_note(text, uuid) from public;
grant execute on function private.is_own_voice_note(text, uuid) to authenticated, service_role;

drop policy "messages: parties write while the ride is on" on public.messages;
create policy "messages: parties write while the ride is on" on public.messages
  for insert to authenticated
  with check (
    sender_id = (select auth.uid())
    and private.is_active_ride_party(ride_id, sender_id)
    and (audio_url is null or private.is_own_voice_note(audio_url, sender_id))
  );
