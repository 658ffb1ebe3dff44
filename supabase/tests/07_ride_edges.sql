begin;
\ir fixtures/helpers.sql
select * from no_plan();

-- A driver who began the settlement of an accepted request and then hands it back:
-- the request returns to the feed without it.
select tests.as_user('44444444-4444-4444-4444-444444444444');
select is(tests.rows($$update public.rides set settlement_state = 'awaiting', settlement_initiated_by = null where id = 'a0000000-0000-0000-0000-000000000002' and driver_id = '44444444-4444-4444-4444-444444444444' and status in ('in_progress', 'accepted') and settlement_state is null returning id$$), 1, 'settlement begun on an accepted request');
select is(tests.rows($$update public.rides set driver_id = null, status = 'searching', accepted_at = null, started_at = null where id = 'a0000000-0000-0000-0000-000000000002' and driver_id = '44444444-4444-4444-4444-444444444444' and seats is null and status = 'accepted' returning id$$), 1, 'and the request handed back');
reset role;
select results_eq($$select status, driver_id, settlement_state, settlement_initiated_by from public.rides where id = 'a0000000-0000-0000-0000-000000000002'$$,
  $$values ('searching'::text, null::uuid, null::text, null::uuid)$$, 'the handed-back request carries no settlement');

-- Likewise a booked offer with cash chosen that the rider hands back.
select tests.as_user('44444444-4444-4444-4444-444444444444');
select is(tests.rows($$update public.rides set settlement_state = 'awaiting', settlement_initiated_by = null where id = 'a0000000-0000-0000-0000-000000000004' and settlement_state is null returning id$$), 1, 'settlement begun on a booked offer');
select is(tests.rows($$update public.rides set settlement_state = 'cash_pending', settlement_initiated_by = '44444444-4444-4444-4444-444444444444' where id = 'a0000000-0000-0000-0000-000000000004' and settlement_state in ('awaiting', 'cash_pending') returning id$$), 1, 'cash chosen by the driver');
reset role;
select tests.as_user('11111111-1111-1111-1111-111111111111');
select is(tests.rows($$update public.rides set rider_id = null, status = 'offered', accepted_at = null, started_at = null where id = 'a0000000-0000-0000-0000-000000000004' and rider_id = '11111111-1111-1111-1111-111111111111' and seats is not null and status = 'accepted' returning id$$), 1, 'the rider hands the offer back');
reset role;
select results_eq($$select status, rider_id, settlement_state, settlement_initiated_by from public.rides where id = 'a0000000-0000-0000-0000-000000000004'$$,
  $$values ('offered'::text, null::uuid, null::text, null::uuid)$$, 'the offer is open again without a settlement');

-- An offer posted with an empty drop-off address counts as an open drop-off: the rider
-- sets it during the trip, once.
insert into public.rides (id, status, rider_id, driver_id, seats, pickup_address, pickup_lat, pickup_lng, dropoff_address, started_at)
  values ('a0000000-0000-0000-0000-000000000008', 'in_progress', '11111111-1111-1111-1111-111111111111',
          '44444444-4444-4444-4444-444444444444', 2, 'Depot', 40.7, -73.9, '', now());
select tests.as_user('11111111-1111-1111-1111-111111111111');
select is(tests.rows($$update public.rides set dropoff_address = 'Airport', dropoff_lat = 40.64, dropoff_lng = -73.78, distance_km = 25.1, fare = 48 where id = 'a0000000-0000-0000-0000-000000000008'$$), 1, 'the rider sets an empty drop-off');
select throws_ok($$update public.rides set dropoff_address = 'Station', dropoff_lat = 40.75, dropoff_lng = -73.99 where id = 'a0000000-0000-0000-0000-000000000008'$$, '42501', null, 'but not a second time');
reset role;

-- One account as rider and driver does not take its own request.
update public.drivers set verification_status = 'approved' where id = '33333333-3333-3333-3333-333333333333';
insert into public.rides (id, status, rider_id, pickup_address)
  values ('a0000000-0000-0000-0000-000000000009', 'searching', '33333333-3333-3333-3333-333333333333', 'Home');
select tests.as_user('33333333-3333-3333-3333-333333333333');
select throws_ok($$update public.rides set status = 'accepted', driver_id = '33333333-3333-3333-3333-333333333333', accepted_at = now() where id = 'a0000000-0000-0000-0000-000000000009' and status = 'searching'$$, '42501', null, 'a driver cannot accept their own request');
reset role;

-- Documents: a rejected one is uploaded again and returns to pending; an approved one
-- stays as the reviewers left it.
insert into public.documents (driver_id, type, label, file_url, status) values
  ('33333333-3333-3333-3333-333333333333', 'license', 'Driver''s License', '33333333-3333-3333-3333-333333333333/license-1.jpg', 'rejected'),
  ('33333333-3333-3333-3333-333333333333', 'license_plate_photo', 'License Plate Photo', '33333333-3333-3333-3333-333333333333/license_plate_photo-1.jpg', 'approved');
select tests.as_user('33333333-3333-3333-3333-333333333333');
select is(tests.rows($$update public.documents set file_url = '33333333-3333-3333-3333-333333333333/license-2.jpg', status = 'pending', uploaded_at = now() where type = 'license'$$), 1, 'a rejected document is uploaded again');
select is(tests.rows($$update public.documents set file_url = '33333333-3333-3333-3333-333333333333/license_plate_photo-2.jpg', status = 'pending', uploaded_at = now() where type = 'license_plate_photo'$$), 0, 'an approved document is not replaced');
reset role;
select results_eq($$select type, status, label from public.documents where driver_id = '33333333-3333-3333-3333-333333333333' order by type$$,
  $$values ('license'::text, 'pending'::text, 'Driver''s License'::text), ('license_plate_photo', 'approved', 'License Plate Photo')$$,
  'the re-upload is pending with its label; the approved one is unchanged');

select * from finish();
rollback;
