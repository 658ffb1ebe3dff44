-- The app's tables, their constraints and the realtime publication.
-- Access rules are in the next migration; every table gets row-level security there.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  role text not null check (role in ('rider', 'driver')),
  name text not null,
  name_en text,
  name_yi text,
  phone text,
  email text,
  language text not null default 'en' check (language in ('en', 'yi')),
  home_address text,
  push_token text,
  avatar_url text,
  rating double precision check (rating between 1 and 5),
  total_rides integer check (total_rides >= 0),
  wallet_balance_cents integer,
  default_payment_method_id text
);

create table public.drivers (
  id uuid primary key references auth.users (id) on delete cascade,
  name text,
  phone text,
  vehicle text,
  plate text,
  -- Reviewers may use further values; only 'approved' lets a driver work.
  verification_status text not null default 'pending',
  is_online boolean not null default false,
  current_lat double precision check (current_lat between -90 and 90),
  current_lng double precision check (current_lng between -180 and 180),
  updated_at timestamptz not null default now()
);

create table public.rides (
  id uuid primary key default gen_random_uuid(),
  status text not null
    check (status in ('searching', 'offered', 'accepted', 'in_progress', 'completed', 'cancelled')),
  rider_id uuid constraint rides_rider_id_fkey references public.profiles (id) on delete set null,
  driver_id uuid
    constraint rides_driver_id_fkey references public.profiles (id) on delete set null
    constraint rides_driver_id_drivers_fkey references public.drivers (id) on delete set null,
  -- empty on a rider's request, 1 to 8 on a driver's offer
  seats integer check (seats between 1 and 8),
  pickup_address text not null,
  pickup_lat double precision check (pickup_lat between -90 and 90),
  pickup_lng double precision check (pickup_lng between -180 and 180),
  dropoff_address text,
  dropoff_lat double precision check (dropoff_lat between -90 and 90),
  dropoff_lng double precision check (dropoff_lng between -180 and 180),
  stop_address text,
  stop_lat double precision check (stop_lat between -90 and 90),
  stop_lng double precision check (stop_lng between -180 and 180),
  stops jsonb not null default '[]'::jsonb check (jsonb_typeof(stops) = 'array'),
  distance_km double precision check (distance_km >= 0),
  duration_min double precision check (duration_min >= 0),
  fare double precision check (fare >= 0),
  -- ISO-8601 UTC text, or the raw typed date and time when the time did not parse
  scheduled_for text,
  flight_number text check (char_length(flight_number) <= 10 and flight_number = upper(flight_number)),
  accepted_at timestamptz,
  started_at timestamptz,
  settlement_state text check (settlement_state in ('awaiting', 'cash_pending')),
  settlement_initiated_by uuid,
  referral_discount_cents integer check (referral_discount_cents >= 0),
  promo_code text,
  discount double precision check (discount >= 0),
  created_at timestamptz not null default now(),
  completed_at timestamptz,
  -- an open request has no seats and no driver; an open offer has seats and no rider
  constraint rides_searching_is_open_request
    check (status <> 'searching' or (seats is null and driver_id is null)),
  constraint rides_offered_is_open_offer
    check (status <> 'offered' or (seats is not null and rider_id is null)),
  constraint rides_matched_has_both_parties
    check (status not in ('accepted', 'in_progress') or (rider_id is not null and driver_id is not null))
);

create index rides_rider_id_idx on public.rides (rider_id);
create index rides_driver_id_idx on public.rides (driver_id);
create index rides_status_idx on public.rides (status);

create table public.ratings (
  id uuid primary key default gen_random_uuid(),
  ride_id uuid not null references public.rides (id) on delete cascade,
  rater_id uuid not null references public.profiles (id) on delete cascade,
  ratee_id uuid not null references public.profiles (id) on delete cascade,
  score integer not null check (score between 1 and 5),
  created_at timestamptz not null default now(),
  constraint ratings_ride_id_rater_id_key unique (ride_id, rater_id)
);

create index ratings_rater_id_idx on public.ratings (rater_id);
create index ratings_ratee_id_idx on public.ratings (ratee_id);

create table public.live_locations (
  -- one row per user: the upsert key
  user_id uuid primary key references auth.users (id) on delete cascade,
  ride_id uuid not null references public.rides (id) on delete cascade,
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  updated_at timestamptz not null default now()
);

create index live_locations_ride_id_idx on public.live_locations (ride_id);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  ride_id uuid not null references public.rides (id) on delete cascade,
  sender_id uuid not null references public.profiles (id) on delete cascade,
  content text not null default '',
  type text not null default 'text' check (type in ('text', 'voice')),
  audio_url text,
  duration_seconds integer check (duration_seconds >= 0),
  created_at timestamptz not null default now(),
  constraint messages_voice_has_audio check (type <> 'voice' or audio_url is not null)
);

create index messages_ride_id_idx on public.messages (ride_id, created_at);
create index messages_sender_id_idx on public.messages (sender_id);

create table public.documents (
  id uuid primary key default gen_random_uuid(),
  driver_id uuid not null references auth.users (id) on delete cascade,
  type text not null check (type in ('license', 'license_plate_photo')),
  label text,
  -- object path in the driver-docs bucket, not a URL
  file_url text not null,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  uploaded_at timestamptz not null default now(),
  constraint documents_driver_id_type_key unique (driver_id, type)
);

create table public.feedback (
  id uuid primary key default gen_random_uuid(),
  user_id uuid default auth.uid() references auth.users (id) on delete set null,
  role text check (role in ('rider', 'driver')),
  message text not null check (char_length(message) between 1 and 5000),
  created_at timestamptz not null default now()
);

create index feedback_user_id_idx on public.feedback (user_id);

create table public.topup_tiers (
  id uuid primary key default gen_random_uuid(),
  amount_cents integer not null check (amount_cents > 0),
  bonus_cents integer not null default 0 check (bonus_cents >= 0),
  sort_order integer not null default 0,
  active boolean not null default true
);

create table public.wallet_transactions (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  delta_cents integer not null,
  balance_after_cents integer not null,
  reason text not null
    check (reason in ('top_up', 'top_up_bonus', 'promo_redeem', 'ride_charge', 'refund', 'adjustment')),
  note text,
  created_at timestamptz not null default now()
);

create index wallet_transactions_profile_id_idx on public.wallet_transactions (profile_id, created_at);

create table public.referral_discounts (
  id uuid primary key default gen_random_uuid(),
  beneficiary_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('rider_ride_discount', 'driver_commission_waiver')),
  -- 'granted', 'redeemed', 'expired'; the app shows any other value as removed
  status text not null default 'granted',
  value_cents integer not null check (value_cents >= 0),
  applied_cents integer check (applied_cents >= 0),
  reserved_ride_id uuid references public.rides (id) on delete set null,
  expires_at timestamptz,
  redeemed_at timestamptz,
  created_at timestamptz not null default now()
);

create index referral_discounts_beneficiary_id_idx on public.referral_discounts (beneficiary_id);
create index referral_discounts_reserved_ride_id_idx on public.referral_discounts (reserved_ride_id);

create table public.referral_notifications (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null,
  title_en text not null,
  body_en text not null,
  title_yi text not null,
  body_yi text not null,
  route text,
  created_at timestamptz not null default now()
);

create index referral_notifications_profile_id_idx on public.referral_notifications (profile_id);

create table public.referrals (
  id uuid primary key default gen_random_uuid(),
  referrer_id uuid not null references public.profiles (id) on delete cascade,
  referred_id uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);

create index referrals_referrer_id_idx on public.referrals (referrer_id);
create index referrals_referred_id_idx on public.referrals (referred_id);

-- Feeds read the whole previous row of rides and drivers.
alter table public.rides replica identity full;
alter table public.drivers replica identity full;

alter publication supabase_realtime add table
  public.rides,
  public.drivers,
  public.messages,
  public.live_locations,
  public.referral_notifications,
  public.referrals,
  public.referral_discounts,
  public.wallet_transactions;
