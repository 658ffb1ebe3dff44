begin;
\ir fixtures/helpers.sql
select * from no_plan();

update public.profiles set email = 'r@example.com', home_address = '1 Home St', push_token = 'ExponentPushToken[rider]',
  default_payment_method_id = 'pm_rider' where id = '11111111-1111-1111-1111-111111111111';
update public.profiles set push_token = 'ExponentPushToken[driver]' where id = '44444444-4444-4444-4444-444444444444';
update public.drivers set phone = '+15550000004', current_lat = 40.7, current_lng = -73.9, vehicle = 'Blue Van', plate = 'T123'
  where id = '44444444-4444-4444-4444-444444444444';

-- Every private column is refused to every client, whoever's row it is: the stranger
-- looking at an open offer's driver, the approved driver looking at a requesting rider,
-- the driver of a rider's past rides, and the rider of the driver's rides. A filter or an
-- order on a private column is refused too (it would answer the question).
select tests.as_user('22222222-2222-2222-2222-222222222222');
select is(tests.rows($$select 1 from public.profiles where id = '44444444-4444-4444-4444-444444444444'$$), 1, 'a stranger reads the row of an offer''s driver');
select throws_ok(format('select %s from public.profiles where id = %L', col, '44444444-4444-4444-4444-444444444444'), '42501', null,
         'a stranger cannot read profiles.' || col || ' of an offer''s driver')
from unnest(array['phone', 'email', 'home_address', 'push_token', 'wallet_balance_cents', 'default_payment_method_id', '*']) col;
reset role;
select tests.as_user('55555555-5555-5555-5555-555555555555');
select is(tests.rows($$select 1 from public.profiles where id = '11111111-1111-1111-1111-111111111111'$$), 1, 'an approved driver reads the row of a requesting rider');
select throws_ok(format('select %s from public.profiles where id = %L', col, '11111111-1111-1111-1111-111111111111'), '42501', null,
         'an approved driver cannot read profiles.' || col || ' of a requesting rider')
from unnest(array['phone', 'email', 'home_address', 'push_token', 'wallet_balance_cents', 'default_payment_method_id', '*']) col;
reset role;
select tests.as_user('44444444-4444-4444-4444-444444444444');
select is(tests.rows($$select 1 from public.profiles where id = '11111111-1111-1111-1111-111111111111'$$), 1, 'a rider''s driver reads the row of the rider');
select throws_ok(format('select %s from public.profiles where id = %L', col, '11111111-1111-1111-1111-111111111111'), '42501', null,
         'a rider''s driver cannot read profiles.' || col || ' of the rider')
from unnest(array['phone', 'email', 'home_address', 'push_token', 'wallet_balance_cents', 'default_payment_method_id', '*']) col;
reset role;
select tests.as_user('11111111-1111-1111-1111-111111111111');
select is(tests.rows($$select 1 from public.profiles where id = '44444444-4444-4444-4444-444444444444'$$), 1, 'a driver''s rider reads the row of the driver');
select throws_ok(format('select %s from public.profiles where id = %L', col, '44444444-4444-4444-4444-444444444444'), '42501', null,
         'a driver''s rider cannot read profiles.' || col || ' of the driver')
from unnest(array['phone', 'email', 'home_address', 'push_token', 'wallet_balance_cents', 'default_payment_method_id', '*']) col;
reset role;

select tests.as_user('22222222-2222-2222-2222-222222222222');
select throws_ok(bad, '42501', null, descr)
from (values
  ($$select id from public.profiles where phone = '+15550000004'$$, 'no lookup of a user by phone'),
  ($$select id from public.profiles order by push_token$$, 'no order by push token'),
  ($$select r.id, p.push_token from public.rides r join public.profiles p on p.id = r.driver_id where r.status = 'offered'$$, 'no push token through an offer'),
  ($$select phone from public.drivers where id = '44444444-4444-4444-4444-444444444444'$$, 'a stranger cannot read a driver''s phone'),
  ($$select current_lat, current_lng from public.drivers where id = '44444444-4444-4444-4444-444444444444'$$, 'nor their position'),
  ($$select id from public.drivers where current_lat between 40 and 41$$, 'nor search drivers by position'),
  ($$select * from public.drivers$$, 'nor read whole drivers rows')
) as t(bad, descr);
-- what the app shows of others stays readable
select results_eq($$select name, rating from public.profiles where id = '44444444-4444-4444-4444-444444444444'$$,
  $$values ('Driver'::text, null::double precision)$$, 'an offer''s driver: name and rating');
select is(tests.rows($$select 1 from public.drivers where is_online and verification_status = 'approved'$$), 2, 'the drivers-online count');
select is(tests.rows($$select public.remove_push_token('ExponentPushToken[driver]')$$), 1, 'a stranger''s token removal runs');
reset role;
select is((select push_token from public.profiles where id = '44444444-4444-4444-4444-444444444444'), 'ExponentPushToken[driver]',
  'but takes nothing off another user''s profile');

select tests.as_user('11111111-1111-1111-1111-111111111111');
select results_eq($$select vehicle, plate from public.drivers where id = '44444444-4444-4444-4444-444444444444'$$,
  $$values ('Blue Van'::text, 'T123'::text)$$, 'the rider reads the vehicle and plate of their driver');
select throws_ok($$select phone, current_lat from public.drivers where id = '44444444-4444-4444-4444-444444444444'$$, '42501', null,
  'but not the driver''s phone or position');
-- the owner reads their own private columns through my_profile()
select results_eq($$select id, phone, email, home_address, push_token, wallet_balance_cents, default_payment_method_id from public.my_profile()$$,
  $$values ('11111111-1111-1111-1111-111111111111'::uuid, '+15550000001'::text, 'r@example.com'::text, '1 Home St'::text,
            'ExponentPushToken[rider]'::text, 500, 'pm_rider'::text)$$,
  'my_profile gives the own row with its private columns');
select is(tests.rows($$select public.remove_push_token('ExponentPushToken[other phone]')$$), 1, 'removing a token that is not the stored one');
select is((select push_token from public.my_profile()), 'ExponentPushToken[rider]', 'leaves the stored token');
select is(tests.rows($$select public.remove_push_token('ExponentPushToken[rider]')$$), 1, 'removing the stored token');
select is((select push_token from public.my_profile()), null, 'takes it off');
reset role;

select tests.as_user('66666666-6666-6666-6666-666666666666');
select is(tests.rows($$select * from public.my_profile()$$), 0, 'my_profile without a profile is empty');
reset role;

select tests.as_anon();
select throws_ok($$select * from public.my_profile()$$, '42501', null, 'anon has no profile to read');
select throws_ok($$select public.remove_push_token()$$, '42501', null, 'anon removes no token');
reset role;

-- the backend's own functions keep reading the push token
set local role service_role;
select is((select push_token from public.profiles where id = '44444444-4444-4444-4444-444444444444'), 'ExponentPushToken[driver]',
  'the service role reads push tokens');
reset role;

select * from finish();
rollback;
