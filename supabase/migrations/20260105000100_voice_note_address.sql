-- A voice message's audio is this backend's public address of the sender's own note: the
-- address must start with the backend's public URL, which the database now knows as a
-- setting. Any other host is refused, whatever path follows it.
--
-- The backend's own settings are rows of private.settings: the private schema is not
-- exposed through the API, clients have no privilege on the table, and only the owner and
-- the service role change it. (A custom configuration parameter would do as a store, but
-- any session may set one for itself with set_config(), and a hosted database does not let
-- the migrations' role set one for the whole database.)

create table private.settings (
  name text primary key,
  value text not null
);

alter table private.settings enable row level security;
revoke all on private.settings from public, anon, authenticated;
grant select, insert, update, delete on private.settings to service_role;

-- public_url: the address clients reach this backend at, as the app's build names it
-- (EXPO_PUBLIC_SUPABASE_URL), without a trailing slash, e.g. https://<project>.supabase.co.
-- A deployment gives it to the migrations as the connection setting app.public_url; the local
-- backend and the test gateway write their own. Without it no voice message is accepted.
insert into private.settings (name, value)
select 'public_url', rtrim(v, '/')
from nullif(btrim(current_setting('app.public_url', true)), '') as v
where v is not null
on conflict (name) do update set value = excluded.value;

do $$
begin
  if not exists (select 1 from private.settings where name = 'public_url') then
    raise warning 'private.settings has no public_url: voice messages are refused until it is set';
  end if;
end
$$;

create or replace function private.is_own_voice_note(audio_url text, sender uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  with base as (
    select s.value || '/storage/v1/object/public/voice-notes/' as prefix
    from private.settings s
    where s.name = 'public_url'
  ), note as (
    select substr(audio_url, char_length(b.prefix) + 1) as name
    from base b
    where starts_with(audio_url, b.prefix)
  )
  select exists (
    select 1 from note n join storage.objects o on o.bucket_id = 'voice-notes' and o.name = n.name
    where private.is_clean_path(n.name)
      and strpos(n.name, '?') = 0 and strpos(n.name, '#') = 0
      and (storage.foldername(n.name))[1] = sender::text
      and cardinality(storage.foldername(n.name)) = 1
  )
$$;
