-- Storage buckets with their upload rules, and the procedures the app calls.

insert into storage.buckets (id, name, public)
values ('voice-notes', 'voice-notes', true), ('driver-docs', 'driver-docs', false)
on conflict (id) do update set public = excluded.public;

-- Voice notes: "<userId>/<epochMs>.m4a", uploaded without overwrite and served by
-- public URL (public objects need no read rule).
create policy "voice-notes: upload into own folder" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'voice-notes'
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

-- Driver documents: "<userId>/<type>-<epochMs>.<ext>", uploaded with overwrite
-- (which needs insert, select and update on the own folder). Private bucket.
create policy "driver-docs: upload into own folder" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'driver-docs'
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

create policy "driver-docs: read own folder" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'driver-docs'
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

create policy "driver-docs: overwrite in own folder" on storage.objects
  for update to authenticated
  using (
    bucket_id = 'driver-docs'
    and (storage.foldername(name))[1] = (select auth.uid())::text
  )
  with check (
    bucket_id = 'driver-docs'
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

-- Whether an account exists for a phone number; called before sign-in. The auth
-- service keeps phones without the leading '+', so both forms are compared without it.
create function public.phone_is_registered(lookup_phone text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from auth.users u
    where u.phone is not null
      and ltrim(u.phone, '+') = ltrim(lookup_phone, '+')
      and u.deleted_at is null
  )
$$;

revoke all on function public.phone_is_registered(text) from public;
grant execute on function public.phone_is_registered(text) to anon, authenticated, service_role;
