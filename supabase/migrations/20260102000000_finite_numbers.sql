-- Numbers a client writes are finite and in a sane range. A plain `x >= 0` lets 'NaN'
-- (which Postgres orders above every number) and 'Infinity' through; an upper bound
-- refuses both. Coordinates already have `between` checks, which refuse them too.

alter table public.rides
  drop constraint if exists rides_fare_check,
  drop constraint if exists rides_distance_km_check,
  drop constraint if exists rides_duration_min_check,
  -- fares in dollars, at most a few thousand
  add constraint rides_fare_range check (fare >= 0 and fare <= 5000),
  add constraint rides_distance_km_range check (distance_km >= 0 and distance_km <= 5000),
  add constraint rides_duration_min_range check (duration_min >= 0 and duration_min <= 10000),
  -- at most twenty stops, each a place: its address a text, its position (where given)
  -- numbers in range; JSON numbers are always finite, a text "NaN" is not a number
  add constraint rides_stops_shape check (
    jsonb_array_length(stops) <= 20
    and not jsonb_path_exists(stops, '$[*] ? (
          @.type() != "object"
          || (exists(@.address) && @.address.type() != "string" && @.address.type() != "null")
          || (exists(@.lat) && @.lat.type() != "number" && @.lat.type() != "null")
          || (exists(@.lng) && @.lng.type() != "number" && @.lng.type() != "null")
          || @.lat < -90 || @.lat > 90 || @.lng < -180 || @.lng > 180)')
  );

alter table public.messages
  drop constraint if exists messages_duration_seconds_check,
  add constraint messages_duration_seconds_range check (duration_seconds >= 0 and duration_seconds <= 3600);
