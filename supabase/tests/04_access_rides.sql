begin;
\ir fixtures/helpers.sql
select * from no_plan();

-- posting ----------------------------------------------------------------------
select tests.as_user('11111111-1111-1111-1111-111111111111');
select is(tests.rows($$insert into public.rides (status, rider_id, pickup_address, pickup_lat, pickup_lng, dropoff_address, stops, distance_km, duration_min, fare, scheduled_for, flight_number) values ('searching', '11111111-1111-1111-1111-111111111111', 'A', 40.7, -73.9, 'B', '[{"address":"S","lat":40.75,"lng":-73.92}]', 10.5, 20, 40, to_char(now() + interval '30 days', 'YYYY-MM-DD') || ' 3:00 PM', 'UA123') returning id$$), 1, 'a rider posts a request and reads it back');
select throws_ok(bad, '42501', null, descr)
from (values
  ($$insert into public.rides (status, rider_id, pickup_address) values ('accepted', '11111111-1111-1111-1111-111111111111', 'A')$$, 'a request starts as searching'),
  ($$insert into public.rides (status, rider_id, pickup_address) values ('searching', '22222222-2222-2222-2222-222222222222', 'A')$$, 'a request for someone else'),
  ($$insert into public.rides (status, rider_id, pickup_address, completed_at) values ('searching', '11111111-1111-1111-1111-111111111111', 'A', now())$$, 'completed_at is backend-only'),
  ($$insert into public.rides (status, rider_id, pickup_address, referral_discount_cents) values ('searching', '11111111-1111-1111-1111-111111111111', 'A', 500)$$, 'referral_discount_cents is backend-only'),
  ($$insert into public.rides (status, rider_id, pickup_address, promo_code, discount) values ('searching', '11111111-1111-1111-1111-111111111111', 'A', 'FREE', 40)$$, 'promotions are backend-only'),
  ($$insert into public.rides (status, driver_id, seats, pickup_address) values ('offered', '11111111-1111-1111-1111-111111111111', 2, 'A')$$, 'a rider cannot post an offer')
) as t(bad, descr);
reset role;

select tests.as_user('33333333-3333-3333-3333-333333333333');
select throws_ok($$insert into public.rides (status, driver_id, seats, pickup_address) values ('offered', '33333333-3333-3333-3333-333333333333', 2, 'A')$$, '42501', null, 'an unapproved driver cannot post offers');
select is(tests.rows($$select 1 from public.rides where status = 'searching'$$), 0, 'an unapproved driver sees no requests');
select is(tests.rows($$update public.rides set status = 'accepted', driver_id = '33333333-3333-3333-3333-333333333333', accepted_at = now() where id = 'a0000000-0000-0000-0000-000000000001' and status = 'searching' returning id$$), 0, 'an unapproved driver cannot accept');
reset role;

select tests.as_user('44444444-4444-4444-4444-444444444444');
select is(tests.rows($$insert into public.rides (status, driver_id, seats, pickup_address, pickup_lat, pickup_lng, scheduled_for) values ('offered', '44444444-4444-4444-4444-444444444444', 4, 'Depot', 40.7, -73.9, to_char((now() + interval '30 days') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')) returning id$$), 1, 'an approved driver posts an offer with an open drop-off');
select throws_ok($$insert into public.rides (status, driver_id, seats, pickup_address) values ('offered', '55555555-5555-5555-5555-555555555555', 2, 'A')$$, '42501', null, 'an offer for another driver');
reset role;

-- reading ----------------------------------------------------------------------
select tests.as_user('55555555-5555-5555-5555-555555555555');
select is(tests.rows($$select 1 from public.rides where status = 'searching' and driver_id is null$$), 3, 'an approved driver reads all open requests');
select is(tests.rows($$select 1 from public.rides where id = 'a0000000-0000-0000-0000-000000000002'$$), 0, 'but not another driver''s accepted ride');
reset role;
select tests.as_user('22222222-2222-2222-2222-222222222222');
select is(tests.rows($$select 1 from public.rides where status = 'offered'$$), 2, 'a rider reads open offers');
select is(tests.rows($$select 1 from public.rides where id in ('a0000000-0000-0000-0000-000000000001', 'a0000000-0000-0000-0000-000000000002', 'a0000000-0000-0000-0000-000000000005')$$), 0, 'a stranger reads no other rider''s rides');
select is(tests.rows($$update public.rides set status = 'cancelled' where id = 'a0000000-0000-0000-0000-000000000002'$$), 0, 'a stranger cannot change an accepted ride');
select is(tests.rows($$delete from public.rides where id = 'a0000000-0000-0000-0000-000000000001'$$), 0, 'a stranger cannot delete a request');
reset role;

-- accepting and booking ------------------------------------------------------------
select tests.as_user('55555555-5555-5555-5555-555555555555');
select is(tests.rows($$update public.rides set status = 'accepted', driver_id = '55555555-5555-5555-5555-555555555555', accepted_at = now() where id = 'a0000000-0000-0000-0000-000000000001' and status = 'searching' returning id$$), 1, 'an approved driver accepts a request');
select throws_ok($$update public.rides set status = 'accepted', driver_id = '55555555-5555-5555-5555-555555555555', fare = 1 where id = 'a0000000-0000-0000-0000-000000000007' and status = 'searching'$$, '42501', null, 'accepting cannot change the fare');
select throws_ok($$update public.rides set status = 'accepted', driver_id = '44444444-4444-4444-4444-444444444444' where id = 'a0000000-0000-0000-0000-000000000007'$$, '42501', null, 'accepting for another driver');
reset role;
select tests.as_user('44444444-4444-4444-4444-444444444444');
select is(tests.rows($$update public.rides set status = 'accepted', driver_id = '44444444-4444-4444-4444-444444444444', accepted_at = now() where id = 'a0000000-0000-0000-0000-000000000001' and status = 'searching' returning id$$), 0, 'the second driver gets no row back');
reset role;

select tests.as_user('22222222-2222-2222-2222-222222222222');
select is(tests.rows($$update public.rides set rider_id = '22222222-2222-2222-2222-222222222222', status = 'accepted', accepted_at = now() where id = 'a0000000-0000-0000-0000-000000000003' and status = 'offered' returning id$$), 1, 'a rider books an open offer');
select throws_ok($$update public.rides set rider_id = '11111111-1111-1111-1111-111111111111', status = 'accepted' where id = (select id from public.rides where status = 'offered' limit 1)$$, '42501', null, 'booking for someone else');
reset role;
update public.drivers set is_online = false where id = '44444444-4444-4444-4444-444444444444';
select tests.as_user('11111111-1111-1111-1111-111111111111');
select is(tests.rows($$update public.rides set rider_id = '11111111-1111-1111-1111-111111111111', status = 'accepted', accepted_at = now() where status = 'offered' and rider_id is null returning id$$), 0, 'no booking of an offline driver''s offer');
reset role;
update public.drivers set is_online = true where id = '44444444-4444-4444-4444-444444444444';

-- starting, completing ----------------------------------------------------------------
select tests.as_user('11111111-1111-1111-1111-111111111111');
select throws_ok($$update public.rides set status = 'in_progress', started_at = now() where id = 'a0000000-0000-0000-0000-000000000002'$$, '42501', null, 'a rider cannot start a ride');
select throws_ok($$update public.rides set status = 'completed' where id = 'a0000000-0000-0000-0000-000000000005'$$, '42501', null, 'a rider cannot complete a ride');
select throws_ok($$update public.rides set completed_at = now() where id = 'a0000000-0000-0000-0000-000000000005'$$, '42501', null, 'a rider cannot set completed_at');
reset role;
select tests.as_user('44444444-4444-4444-4444-444444444444');
select throws_ok($$update public.rides set status = 'completed' where id = 'a0000000-0000-0000-0000-000000000005'$$, '42501', null, 'a driver cannot complete a ride');
select throws_ok($$update public.rides set seats = 8 where id = 'a0000000-0000-0000-0000-000000000004'$$, '42501', null, 'seats are fixed after posting');
select is(tests.rows($$update public.rides set status = 'in_progress', started_at = now() where id = 'a0000000-0000-0000-0000-000000000002' returning id$$), 1, 'the driver starts an accepted ride');
select throws_ok($$update public.rides set status = 'searching', driver_id = null, accepted_at = null, started_at = null where id = 'a0000000-0000-0000-0000-000000000002' and status = 'in_progress'$$, '42501', null, 'no hand-back of a ride in progress');
reset role;

-- settlement ----------------------------------------------------------------------
select tests.as_user('44444444-4444-4444-4444-444444444444');
select is(tests.rows($$update public.rides set settlement_state = 'awaiting', settlement_initiated_by = null where id = 'a0000000-0000-0000-0000-000000000005' and status in ('in_progress', 'accepted') and settlement_state is null returning id$$), 1, 'driver marks completed');
select is(tests.rows($$update public.rides set settlement_state = 'awaiting' where id = 'a0000000-0000-0000-0000-000000000005' and settlement_state is null returning id$$), 0, 'a second mark finds nothing');
select is(tests.rows($$update public.rides set settlement_state = 'cash_pending', settlement_initiated_by = '44444444-4444-4444-4444-444444444444' where id = 'a0000000-0000-0000-0000-000000000005' and settlement_state in ('awaiting', 'cash_pending') returning id$$), 1, 'driver chooses cash');
select is(tests.rows($$update public.rides set settlement_state = 'awaiting', settlement_initiated_by = null where id = 'a0000000-0000-0000-0000-000000000005' and settlement_state = 'cash_pending' returning id$$), 1, 'driver: choose a different method');
select is(tests.rows($$update public.rides set settlement_state = null, settlement_initiated_by = null where id = 'a0000000-0000-0000-0000-000000000005' and settlement_state = 'awaiting' returning id$$), 1, 'driver: not yet');
select throws_ok($$update public.rides set settlement_state = 'cash_pending', settlement_initiated_by = '44444444-4444-4444-4444-444444444444' where id = 'a0000000-0000-0000-0000-000000000005'$$, '42501', null, 'no cash before marking completed');
select is(tests.rows($$update public.rides set settlement_state = 'awaiting' where id = 'a0000000-0000-0000-0000-000000000005' returning id$$), 1, 'driver marks completed again');
reset role;
select tests.as_user('11111111-1111-1111-1111-111111111111');
select throws_ok($$update public.rides set settlement_state = null where id = 'a0000000-0000-0000-0000-000000000005'$$, '42501', null, 'the rider cannot reset the settlement');
select throws_ok($$update public.rides set settlement_state = 'cash_pending', settlement_initiated_by = '44444444-4444-4444-4444-444444444444' where id = 'a0000000-0000-0000-0000-000000000005'$$, '42501', null, 'the rider chooses cash only as themselves');
select is(tests.rows($$update public.rides set settlement_state = 'cash_pending', settlement_initiated_by = '11111111-1111-1111-1111-111111111111' where id = 'a0000000-0000-0000-0000-000000000005' and rider_id = '11111111-1111-1111-1111-111111111111' and status = 'in_progress' and settlement_state in ('awaiting', 'cash_pending') returning id$$), 1, 'the rider chooses cash');
reset role;

-- trip edits -----------------------------------------------------------------------
select tests.as_user('11111111-1111-1111-1111-111111111111');
select is(tests.rows($$update public.rides set stop_address = 'S', stop_lat = 40.75, stop_lng = -73.92, stops = '[{"address":"S","lat":40.75,"lng":-73.92}]', distance_km = 12, fare = 55 where id = 'a0000000-0000-0000-0000-000000000005'$$), 1, 'the rider adds a stop during the ride');
select throws_ok($$update public.rides set dropoff_address = 'Elsewhere', dropoff_lat = 1, dropoff_lng = 1 where id = 'a0000000-0000-0000-0000-000000000005'$$, '42501', null, 'a set drop-off is not rewritten');
select throws_ok($$update public.rides set pickup_address = 'Moved' where id = 'a0000000-0000-0000-0000-000000000005'$$, '42501', null, 'the pickup is fixed');
select throws_ok($$update public.rides set fare = 1 where id = 'a0000000-0000-0000-0000-000000000004'$$, '42501', null, 'no trip edit before the ride starts');
reset role;
select tests.as_user('44444444-4444-4444-4444-444444444444');
select throws_ok($$update public.rides set fare = 500 where id = 'a0000000-0000-0000-0000-000000000005'$$, '42501', null, 'the driver cannot edit the fare');
reset role;

-- hand-backs, cancelling, deleting -----------------------------------------------------
-- ride 01 is now accepted by driver2, ride 03 booked by the stranger
select tests.as_user('55555555-5555-5555-5555-555555555555');
select is(tests.rows($$update public.rides set driver_id = null, status = 'searching', accepted_at = null, started_at = null where id = 'a0000000-0000-0000-0000-000000000001' and driver_id = '55555555-5555-5555-5555-555555555555' and seats is null and status = 'accepted' returning id$$), 1, 'the driver hands back a request');
reset role;
select results_eq($$select status, driver_id, accepted_at from public.rides where id = 'a0000000-0000-0000-0000-000000000001'$$,
  $$values ('searching'::text, null::uuid, null::timestamptz)$$, 'the request is open again');
select tests.as_user('22222222-2222-2222-2222-222222222222');
select is(tests.rows($$update public.rides set rider_id = null, status = 'offered', accepted_at = null, started_at = null where id = 'a0000000-0000-0000-0000-000000000003' and rider_id = '22222222-2222-2222-2222-222222222222' and seats is not null and status = 'accepted' returning id$$), 1, 'the rider hands back a booked offer');
reset role;
update public.drivers set is_online = false where id = '44444444-4444-4444-4444-444444444444';
select tests.as_user('11111111-1111-1111-1111-111111111111');
select throws_ok($$update public.rides set status = 'cancelled' where id = 'a0000000-0000-0000-0000-000000000004'$$, '42501', null, 'the rider who booked it cannot cancel a driver''s offer');
select is(tests.rows($$update public.rides set rider_id = null, status = 'offered', accepted_at = null, started_at = null where id = 'a0000000-0000-0000-0000-000000000004' and rider_id = '11111111-1111-1111-1111-111111111111' and seats is not null and status = 'accepted' returning id$$), 1, 'a booked offer is handed back also while its driver is offline');
select is(tests.rows($$update public.rides set status = 'cancelled' where id = 'a0000000-0000-0000-0000-000000000002' and rider_id = '11111111-1111-1111-1111-111111111111' and status in ('searching', 'offered', 'accepted') returning id$$), 0, 'a ride in progress is not cancelled');
select is(tests.rows($$delete from public.rides where id = 'a0000000-0000-0000-0000-000000000001' and rider_id = '11111111-1111-1111-1111-111111111111' and status in ('searching', 'offered', 'accepted') returning id$$), 1, 'the rider deletes an open request');
reset role;
update public.drivers set is_online = true where id = '44444444-4444-4444-4444-444444444444';
update public.rides set status = 'accepted', driver_id = '55555555-5555-5555-5555-555555555555' where id = 'a0000000-0000-0000-0000-000000000007';
select tests.as_user('22222222-2222-2222-2222-222222222222');
select is(tests.rows($$delete from public.rides where id = 'a0000000-0000-0000-0000-000000000007' returning id$$), 0, 'an accepted request is not deleted');
select is(tests.rows($$update public.rides set status = 'cancelled' where id = 'a0000000-0000-0000-0000-000000000007' and rider_id = '22222222-2222-2222-2222-222222222222' and status in ('searching', 'offered', 'accepted') returning id$$), 1, 'the rider cancels an accepted request');
reset role;
select tests.as_user('55555555-5555-5555-5555-555555555555');
select throws_ok($$update public.rides set status = 'searching' where id = 'a0000000-0000-0000-0000-000000000007'$$, '42501', null, 'a cancelled ride stays cancelled');
reset role;

-- the driver goes offline: own unbooked offers that are due or unscheduled go
select tests.as_user('44444444-4444-4444-4444-444444444444');
select is(tests.rows($$delete from public.rides where driver_id = '44444444-4444-4444-4444-444444444444' and rider_id is null and status = 'offered' and scheduled_for <= '2026-06-01T00:00:00.000Z'$$), 1, 'going offline deletes own due offers');
select is(tests.rows($$delete from public.rides where driver_id = '44444444-4444-4444-4444-444444444444' and rider_id is null and status = 'offered' and scheduled_for is null$$), 1, 'and own unscheduled offers');
reset role;
select is((select count(*)::int from public.rides where status = 'offered'), 1, 'the later offer stays');

select * from finish();
rollback;
