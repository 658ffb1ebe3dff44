-- The phone on a profile and on a drivers row is the phone of the signed-in account:
-- a client cannot put someone else's number there. Left out, it is filled in from the
-- account. (The auth service keeps phones without the leading "+"; rows keep E.164.)

create function private.account_phone(user_id uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select '+' || ltrim(u.phone, '+') from auth.users u where u.id = user_id and coalesce(u.phone, '') <> ''
$$;

revoke all on function private.account_phone(uuid) from public;
grant execute on function private.account_phone(uuid) to authenticated, service_role;

create function private.phone_is_the_accounts() returns trigger
language plpgsql set search_path = ''
as $$
declare
  account text;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.phone is not distinct from old.phone then
    return new;
  end if;
  account := private.account_phone(new.id);
  if new.phone is null then
    new.phone := account;
  elsif account is null or ltrim(new.phone, '+') <> ltrim(account, '+') then
    raise exception 'the phone must be the phone of the signed-in account'
      using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger profiles_phone_is_the_accounts
  before insert on public.profiles
  for each row execute function private.phone_is_the_accounts();

create trigger drivers_phone_is_the_accounts
  before insert or update on public.drivers
  for each row execute function private.phone_is_the_accounts();
