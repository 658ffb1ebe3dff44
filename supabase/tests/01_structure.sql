begin;
\ir fixtures/helpers.sql
select * from no_plan();

select tables_are('public', array[
  'profiles', 'drivers', 'rides', 'ratings', 'live_locations', 'messages', 'documents', 'feedback',
  'topup_tiers', 'wallet_transactions', 'referral_discounts', 'referral_notifications', 'referrals'
]);

select columns_are('public', 'rides', array[
  'id', 'status', 'rider_id', 'driver_id', 'seats', 'pickup_address', 'pickup_lat', 'pickup_lng',
  'dropoff_address', 'dropoff_lat', 'dropoff_lng', 'stop_address', 'stop_lat', 'stop_lng', 'stops',
  'distance_km', 'duration_min', 'fare', 'scheduled_for', 'flight_number', 'accepted_at', 'started_at',
  'settlement_state', 'settlement_initiated_by', 'referral_discount_cents', 'promo_code', 'discount',
  'created_at', 'completed_at'
]);
select columns_are('public', 'profiles', array[
  'id', 'role', 'name', 'name_en', 'name_yi', 'phone', 'email', 'language', 'home_address', 'push_token',
  'avatar_url', 'rating', 'total_rides', 'wallet_balance_cents', 'default_payment_method_id'
]);
select columns_are('public', 'drivers', array[
  'id', 'name', 'phone', 'vehicle', 'plate', 'verification_status', 'is_online', 'current_lat',
  'current_lng', 'updated_at'
]);
select has_column('public', 'ratings', c, 'ratings.' || c) from unnest(array['id', 'ride_id', 'rater_id', 'ratee_id', 'score']) c;
select has_column('public', 'live_locations', c, 'live_locations.' || c) from unnest(array['user_id', 'ride_id', 'lat', 'lng', 'updated_at']) c;
select has_column('public', 'messages', c, 'messages.' || c) from unnest(array['id', 'ride_id', 'sender_id', 'content', 'type', 'audio_url', 'duration_seconds', 'created_at']) c;
select has_column('public', 'documents', c, 'documents.' || c) from unnest(array['id', 'driver_id', 'type', 'label', 'file_url', 'status', 'uploaded_at']) c;
select has_column('public', 'feedback', c, 'feedback.' || c) from unnest(array['user_id', 'role', 'message']) c;

-- units: cents and counts are integers, money and distances numbers, times with zone
select col_type_is('public', 'rides', 'seats', 'integer', 'rides.seats is integer');
select col_type_is('public', 'rides', 'referral_discount_cents', 'integer', 'rides.referral_discount_cents is integer');
select col_type_is('public', 'rides', 'fare', 'double precision', 'rides.fare is double precision');
select col_type_is('public', 'rides', 'stops', 'jsonb', 'rides.stops is jsonb');
select col_type_is('public', 'rides', 'accepted_at', 'timestamp with time zone', 'rides.accepted_at is timestamp with time zone');
select col_type_is('public', 'profiles', 'wallet_balance_cents', 'integer', 'profiles.wallet_balance_cents is integer');
select col_type_is('public', 'wallet_transactions', 'delta_cents', 'integer', 'wallet_transactions.delta_cents is integer');
select col_type_is('public', 'topup_tiers', 'amount_cents', 'integer', 'topup_tiers.amount_cents is integer');

-- the foreign keys the app embeds by name
select is(
  (select array_agg(conname || '->' || confrelid::regclass::text order by conname)
     from pg_constraint where conrelid = 'public.rides'::regclass and contype = 'f'),
  array['rides_driver_id_drivers_fkey->drivers', 'rides_driver_id_fkey->profiles', 'rides_rider_id_fkey->profiles'],
  'rides has exactly the three named foreign keys'
);

select col_is_pk('public', 'live_locations', 'user_id', 'one live position per user');
select col_is_unique('public', 'ratings', array['ride_id', 'rater_id'], 'one rating per rater and ride');

-- backend-written defaults
select col_has_default('public', t, 'id', t || '.id has a default')
  from unnest(array['rides', 'ratings', 'messages', 'documents', 'feedback', 'topup_tiers',
                    'wallet_transactions', 'referral_discounts', 'referral_notifications']) t;
select col_has_default('public', 'rides', 'created_at', 'rides.created_at has a default');
select col_has_default('public', 'messages', 'created_at', 'messages.created_at has a default');
select col_default_is('public', 'drivers', 'verification_status', 'pending', 'a new driver is not approved');
select col_default_is('public', 'drivers', 'is_online', 'false', 'a new driver is offline');
select col_default_is('public', 'rides', 'stops', '[]'::jsonb, 'stops default to an empty list');

-- whole previous rows for the watchers
select is((select relreplident::text from pg_class where oid = 'public.rides'::regclass), 'f', 'rides: replica identity full');
select is((select relreplident::text from pg_class where oid = 'public.drivers'::regclass), 'f', 'drivers: replica identity full');

select set_eq(
  $$select tablename::text from pg_publication_tables where pubname = 'supabase_realtime'$$,
  array['rides', 'drivers', 'messages', 'live_locations', 'referral_notifications', 'referrals',
        'referral_discounts', 'wallet_transactions'],
  'the eight feed tables are published'
);

select results_eq(
  $$select id, public from storage.buckets where id in ('voice-notes', 'driver-docs') order by id$$,
  $$values ('driver-docs', false), ('voice-notes', true)$$,
  'voice-notes is public, driver-docs private'
);

select is(
  (select array_agg(c.relname::text order by c.relname) from pg_class c
     where c.relnamespace = 'public'::regnamespace and c.relkind = 'r' and not c.relrowsecurity),
  null,
  'every public table has row-level security'
);

select is(
  (select count(*)::int from information_schema.role_table_grants g
     join pg_class c on c.relname = g.table_name and c.relnamespace = 'public'::regnamespace
     where g.grantee = 'anon' and g.table_schema = 'public' and c.relkind = 'r'),
  0,
  'anon has no table privileges'
);

select ok(has_function_privilege('anon', 'public.phone_is_registered(text)', 'execute'),
  'phone_is_registered is callable before sign-in');
select is((select prosecdef from pg_proc where oid = 'public.phone_is_registered(text)'::regprocedure), true,
  'phone_is_registered reads auth users as definer');
select ok(not has_function_privilege('anon', 'private.is_ride_party(uuid, uuid)', 'execute'),
  'policy helpers are not callable by anon');

select * from finish();
rollback;
