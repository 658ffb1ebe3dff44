-- Texts a client writes have a length limit, well above any real use.

alter table public.profiles
  add constraint profiles_name_length check (char_length(name) <= 200),
  add constraint profiles_name_en_length check (char_length(name_en) <= 200),
  add constraint profiles_name_yi_length check (char_length(name_yi) <= 200),
  add constraint profiles_phone_length check (char_length(phone) <= 32),
  add constraint profiles_email_length check (char_length(email) <= 320),
  add constraint profiles_home_address_length check (char_length(home_address) <= 500),
  add constraint profiles_push_token_length check (char_length(push_token) <= 1000);

alter table public.drivers
  add constraint drivers_name_length check (char_length(name) <= 200),
  add constraint drivers_phone_length check (char_length(phone) <= 32),
  add constraint drivers_vehicle_length check (char_length(vehicle) <= 200);

alter table public.rides
  add constraint rides_pickup_address_length check (char_length(pickup_address) <= 500),
  add constraint rides_dropoff_address_length check (char_length(dropoff_address) <= 500),
  add constraint rides_stop_address_length check (char_length(stop_address) <= 500),
  add constraint rides_scheduled_for_length check (char_length(scheduled_for) <= 100),
  -- at most twenty stops (see the stops' shape), each with an address like the others
  add constraint rides_stops_length check (char_length(stops::text) <= 20000);

alter table public.messages
  add constraint messages_content_length check (char_length(content) <= 5000),
  add constraint messages_audio_url_length check (char_length(audio_url) <= 2000);

alter table public.documents
  add constraint documents_label_length check (char_length(label) <= 200),
  add constraint documents_file_url_length check (char_length(file_url) <= 1000);
