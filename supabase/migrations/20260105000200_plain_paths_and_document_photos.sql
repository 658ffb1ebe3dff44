-- Object names and stored file addresses hold no "%" (URL readers take "%2e%2e" as ".."),
-- no backslash (browsers read it as "/"), and no "." or ".." segment, besides no empty one.
-- The driver-docs bucket takes photos only, up to a size that fits a phone's photo; the
-- storage service enforces both (SVG is not among them: it may carry scripts).

create or replace function private.is_clean_path(path text) returns boolean
language sql immutable set search_path = ''
as $$
  select path is not null
    and not (string_to_array(path, '/') && array['..', '.', ''])
    and strpos(path, '%') = 0
    and strpos(path, '\') = 0
$$;

-- The check again with the stricter rule, over the rows already stored.
alter table public.documents
  drop constraint documents_file_url_clean,
  add constraint documents_file_url_clean check (private.is_clean_path(file_url));

update storage.buckets
set file_size_limit = 20971520,
    allowed_mime_types = array['image/jpeg', 'image/png', 'image/heic', 'image/heif', 'image/webp', 'image/gif']
where id = 'driver-docs';
