-- A new ride's scheduled time is one of the two forms the app writes, within a sane window:
--   an instant, ISO-8601 in UTC with milliseconds (YYYY-MM-DDTHH:MM:SS.sssZ), from a day
--   before now to a year ahead;
--   a day and a time as typed that did not read as a time ("2027-03-05 after lunch"): the day
--   from yesterday to a year ahead, then a blank and a text that is not blank, without
--   control characters, direction controls or markup.
-- Rows are ordered and compared with the current time as text, so no other form is taken.
-- Checked when a client inserts a ride; clients never update the column.

create function private.is_acceptable_scheduled_for(value text, at timestamptz) returns boolean
language plpgsql stable set search_path = ''
as $$
declare
  instant timestamptz;
  day date;
  typed text;
  today date := (at at time zone 'UTC')::date;
begin
  if value is null then
    return true;
  end if;
  if value ~ '^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$' then
    begin
      instant := value::timestamptz;
    exception when others then
      return false;
    end;
    -- a real day and time of day, written as the app writes it (no 24:00, no 31 February)
    return to_char(instant at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') = value
      and instant >= at - interval '1 day'
      and instant <= at + interval '1 year';
  end if;
  if value ~ '^\d{4}-\d{2}-\d{2} ' then
    begin
      day := substr(value, 1, 10)::date;
    exception when others then
      return false;
    end;
    typed := substr(value, 12);
    -- the day is a local day: up to one day on either side of the UTC day
    return to_char(day, 'YYYY-MM-DD') = substr(value, 1, 10)
      and day >= today - 1
      and day <= (today + interval '1 year')::date + 1
      and btrim(typed) <> ''
      and typed !~ '[\u0001-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069<>]';
  end if;
  return false;
end
$$;

revoke all on function private.is_acceptable_scheduled_for(text, timestamptz) from public;
grant execute on function private.is_acceptable_scheduled_for(text, timestamptz) to authenticated, service_role;

create function private.rides_check_scheduled_for() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated')
     and not private.is_acceptable_scheduled_for(new.scheduled_for, now()) then
    raise exception 'the scheduled time must be a time from yesterday to a year ahead, or a day and a time as typed'
      using errcode = '23514';
  end if;
  return new;
end
$$;

create trigger rides_check_scheduled_for
  before insert on public.rides
  for each row execute function private.rides_check_scheduled_for();
