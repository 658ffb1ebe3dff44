-- Texts users write and others see (names, vehicles, addresses and stops, flight numbers,
-- scheduled times, messages) hold no bidirectional control characters (U+202A to U+202E,
-- U+2066 to U+2069): an override inside a name turns the letters after it around, so
-- "Dovid" + U+202E + "revird devorppa" shows as "Dovid approved driver". Names are not blank
-- (white space or invisible marks alone).

create function private.has_direction_controls(value text) returns boolean
language sql immutable set search_path = ''
as $$
  select value ~ '[\u202a-\u202e\u2066-\u2069]'
$$;

-- No letter at all: white space, no-break spaces, zero-width and direction marks only.
create function private.is_blank(value text) returns boolean
language sql immutable set search_path = ''
as $$
  select value !~ '[^[:space:]\u00a0\u1680\u180e\u2000-\u200f\u2028\u2029\u202f\u205f\u2060\u3000\ufeff]'
$$;

revoke all on function private.has_direction_controls(text), private.is_blank(text) from public;
grant execute on function private.has_direction_controls(text), private.is_blank(text) to authenticated, service_role;

-- (A check on an empty column passes: a name left out stays allowed where it was.)
alter table public.profiles
  add constraint profiles_name_not_blank check (not private.is_blank(name)),
  add constraint profiles_name_en_not_blank check (not private.is_blank(name_en)),
  add constraint profiles_name_yi_not_blank check (not private.is_blank(name_yi)),
  add constraint profiles_names_no_direction_controls check (
    not private.has_direction_controls(concat_ws(' ', name, name_en, name_yi)));

alter table public.drivers
  add constraint drivers_name_not_blank check (not private.is_blank(name)),
  add constraint drivers_texts_no_direction_controls check (
    not private.has_direction_controls(concat_ws(' ', name, vehicle)));

alter table public.rides
  add constraint rides_texts_no_direction_controls check (
    not private.has_direction_controls(concat_ws(' ', pickup_address, dropoff_address, stop_address,
                                                 flight_number, scheduled_for, stops::text)));

alter table public.messages
  add constraint messages_content_no_direction_controls check (not private.has_direction_controls(content));
