begin;
\ir fixtures/helpers.sql
select * from no_plan();

-- A trip edit in progress changes the drop-off or the stops; the fare and distance only
-- come with one of them.
select tests.as_user('11111111-1111-1111-1111-111111111111');
select throws_ok(edit, '42501', null, descr)
from (values
  ($$update public.rides set fare = 0.01 where id = 'a0000000-0000-0000-0000-000000000005'$$, 'a trip edit of the fare alone'),
  ($$update public.rides set distance_km = 0.1, fare = 1 where id = 'a0000000-0000-0000-0000-000000000005'$$, 'a trip edit of distance and fare alone')
) as t(edit, descr);
select is(tests.rows($$update public.rides set stop_address = 'S', stop_lat = 40.75, stop_lng = -73.92, stops = '[{"address":"S","lat":40.75,"lng":-73.92}]', distance_km = 12, fare = 55 where id = 'a0000000-0000-0000-0000-000000000005'$$), 1, 'a stop with its fare');
reset role;
select results_eq($$select fare, distance_km from public.rides where id = 'a0000000-0000-0000-0000-000000000005'$$,
  $$values (55::double precision, 12::double precision)$$, 'the fare changed with the stop');

-- Once the driver has marked the ride completed, the rider cannot cancel it.
select tests.as_user('44444444-4444-4444-4444-444444444444');
select is(tests.rows($$update public.rides set settlement_state = 'awaiting', settlement_initiated_by = null where id = 'a0000000-0000-0000-0000-000000000002' and settlement_state is null returning id$$), 1, 'the driver marks the accepted request completed');
reset role;
select tests.as_user('11111111-1111-1111-1111-111111111111');
select throws_ok($$update public.rides set status = 'cancelled' where id = 'a0000000-0000-0000-0000-000000000002'$$, '42501', null, 'the rider cannot cancel a ride whose settlement has begun');
reset role;
select tests.as_user('44444444-4444-4444-4444-444444444444');
select is(tests.rows($$update public.rides set settlement_state = null where id = 'a0000000-0000-0000-0000-000000000002' and settlement_state = 'awaiting' returning id$$), 1, 'the driver goes back a step');
reset role;
select tests.as_user('11111111-1111-1111-1111-111111111111');
select is(tests.rows($$update public.rides set status = 'cancelled' where id = 'a0000000-0000-0000-0000-000000000002' returning id$$), 1, 'and the rider may cancel again');
reset role;

-- The time of acceptance is the backend's: a client's backdated time is not kept.
select tests.as_user('55555555-5555-5555-5555-555555555555');
select is(tests.rows($$update public.rides set status = 'accepted', driver_id = '55555555-5555-5555-5555-555555555555', accepted_at = '2000-01-01T00:00:00Z' where id = 'a0000000-0000-0000-0000-000000000001' and status = 'searching' returning id$$), 1, 'a driver accepts with a backdated time');
reset role;
select is((select accepted_at from public.rides where id = 'a0000000-0000-0000-0000-000000000001'), now(), 'accepted at the backend''s time');
select tests.as_user('22222222-2222-2222-2222-222222222222');
select is(tests.rows($$update public.rides set rider_id = '22222222-2222-2222-2222-222222222222', status = 'accepted', accepted_at = '2000-01-01T00:00:00Z' where id = 'a0000000-0000-0000-0000-000000000003' and status = 'offered' returning id$$), 1, 'a rider books with a backdated time');
reset role;
select is((select accepted_at from public.rides where id = 'a0000000-0000-0000-0000-000000000003'), now(), 'booked at the backend''s time');

-- A request handed back and accepted by another driver: the new driver reads only what
-- was written since their acceptance. Likewise a booked offer handed back and booked by
-- another rider.
update public.rides set accepted_at = now() - interval '1 hour' where id in ('a0000000-0000-0000-0000-000000000002', 'a0000000-0000-0000-0000-000000000004');
update public.rides set status = 'accepted', settlement_state = null where id = 'a0000000-0000-0000-0000-000000000002';
insert into public.messages (ride_id, sender_id, content, created_at) values
  ('a0000000-0000-0000-0000-000000000002', '11111111-1111-1111-1111-111111111111', 'gate code 4321', now() - interval '30 minutes'),
  ('a0000000-0000-0000-0000-000000000004', '11111111-1111-1111-1111-111111111111', 'I am at door 2', now() - interval '30 minutes');
select tests.as_user('44444444-4444-4444-4444-444444444444');
select is(tests.rows($$update public.rides set driver_id = null, status = 'searching', accepted_at = null, started_at = null where id = 'a0000000-0000-0000-0000-000000000002' and status = 'accepted' returning id$$), 1, 'the first driver hands the request back');
reset role;
select tests.as_user('11111111-1111-1111-1111-111111111111');
select is(tests.rows($$update public.rides set rider_id = null, status = 'offered', accepted_at = null, started_at = null where id = 'a0000000-0000-0000-0000-000000000004' and status = 'accepted' returning id$$), 1, 'the first rider hands the offer back');
reset role;
select tests.as_user('55555555-5555-5555-5555-555555555555');
select is(tests.rows($$update public.rides set status = 'accepted', driver_id = '55555555-5555-5555-5555-555555555555', accepted_at = now() where id = 'a0000000-0000-0000-0000-000000000002' and status = 'searching' returning id$$), 1, 'another driver accepts it');
select is(tests.rows($$select 1 from public.messages where ride_id = 'a0000000-0000-0000-0000-000000000002'$$), 0, 'and does not read what the rider wrote to the first driver');
select lives_ok($$insert into public.messages (ride_id, sender_id, content) values ('a0000000-0000-0000-0000-000000000002', '55555555-5555-5555-5555-555555555555', 'on my way')$$, 'the new driver writes');
select is(tests.rows($$select 1 from public.messages where ride_id = 'a0000000-0000-0000-0000-000000000002'$$), 1, 'and reads their own conversation');
reset role;
select tests.as_user('22222222-2222-2222-2222-222222222222');
select is(tests.rows($$update public.rides set rider_id = '22222222-2222-2222-2222-222222222222', status = 'accepted', accepted_at = now() where id = 'a0000000-0000-0000-0000-000000000004' and status = 'offered' returning id$$), 1, 'another rider books the offer');
select is(tests.rows($$select 1 from public.messages where ride_id = 'a0000000-0000-0000-0000-000000000004'$$), 0, 'and does not read what the first rider wrote');
reset role;
select tests.as_user('44444444-4444-4444-4444-444444444444');
select is(tests.rows($$select 1 from public.messages where ride_id = 'a0000000-0000-0000-0000-000000000002'$$), 0, 'the first driver reads nothing of the request any more');
select is(tests.rows($$select 1 from public.messages where ride_id = 'a0000000-0000-0000-0000-000000000004'$$), 1, 'the driver who posted the offer keeps its whole chat');
reset role;
select tests.as_user('11111111-1111-1111-1111-111111111111');
select is(tests.rows($$select 1 from public.messages where ride_id = 'a0000000-0000-0000-0000-000000000002'$$), 2, 'the rider who posted the request keeps its whole chat');
reset role;

select * from finish();
rollback;
