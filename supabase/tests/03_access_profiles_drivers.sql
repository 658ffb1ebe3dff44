begin;
\ir fixtures/helpers.sql
select * from no_plan();

-- anon: nothing but the phone lookup
select tests.as_anon();
select throws_ok($$select * from public.profiles$$, '42501', null, 'anon cannot read profiles');
select throws_ok($$select * from public.rides$$, '42501', null, 'anon cannot read rides');
select throws_ok($$insert into public.feedback (message) values ('hi')$$, '42501', null, 'anon cannot send feedback');
select is(public.phone_is_registered('+15550000001'), true, 'a registered phone, in E.164');
select is(public.phone_is_registered('15550000002'), true, 'a registered phone, without plus');
select is(public.phone_is_registered('+15559999999'), false, 'an unknown phone');
reset role;

-- profiles: own row, counterparts, nobody else
select tests.as_user('11111111-1111-1111-1111-111111111111');
select is(tests.rows($$select 1 from public.profiles where id = '11111111-1111-1111-1111-111111111111'$$), 1, 'rider reads own profile');
select is(tests.rows($$select 1 from public.profiles where id = '44444444-4444-4444-4444-444444444444'$$), 1, 'rider reads the profile of their driver');
select is(tests.rows($$select 1 from public.profiles where id = '22222222-2222-2222-2222-222222222222'$$), 0, 'rider does not read a stranger');
select is(tests.rows($$select 1 from public.profiles where id = '33333333-3333-3333-3333-333333333333'$$), 0, 'rider does not read an unrelated driver');
select is(tests.rows($$update public.profiles set name = 'New', name_en = 'New', email = 'a@b.c', home_address = 'Town', language = 'yi', push_token = 'tok' where id = '11111111-1111-1111-1111-111111111111'$$), 1, 'rider edits own profile columns');
select is(tests.rows($$update public.profiles set name = 'Hacked' where id = '22222222-2222-2222-2222-222222222222'$$), 0, 'rider cannot edit another profile');
select throws_ok(bad, '42501', null, 'rider cannot write ' || col)
from (values
  ('role', $$update public.profiles set role = 'driver' where id = '11111111-1111-1111-1111-111111111111'$$),
  ('phone', $$update public.profiles set phone = '+15550000002' where id = '11111111-1111-1111-1111-111111111111'$$),
  ('rating', $$update public.profiles set rating = 5 where id = '11111111-1111-1111-1111-111111111111'$$),
  ('total_rides', $$update public.profiles set total_rides = 100 where id = '11111111-1111-1111-1111-111111111111'$$),
  ('wallet_balance_cents', $$update public.profiles set wallet_balance_cents = 99999 where id = '11111111-1111-1111-1111-111111111111'$$),
  ('default_payment_method_id', $$update public.profiles set default_payment_method_id = 'pm_x' where id = '11111111-1111-1111-1111-111111111111'$$),
  ('avatar_url', $$update public.profiles set avatar_url = 'http://x' where id = '11111111-1111-1111-1111-111111111111'$$)
) as t(col, bad);
-- the onboarding upsert again with the same role is harmless; with another role it is refused
select lives_ok($$insert into public.profiles (id, role, name, phone) values ('11111111-1111-1111-1111-111111111111', 'rider', 'Again', '+15550000001') on conflict (id) do update set role = excluded.role, name = excluded.name$$, 'repeated onboarding upsert, same role');
select throws_ok($$insert into public.profiles (id, role, name, phone) values ('11111111-1111-1111-1111-111111111111', 'driver', 'Again', '+15550000001') on conflict (id) do update set role = excluded.role, name = excluded.name$$, '42501', null, 'onboarding upsert cannot change the role');
reset role;

-- a new account finishes onboarding
select tests.as_user('66666666-6666-6666-6666-666666666666');
select is(tests.rows($$insert into public.profiles (id, role, name, name_en, phone, language, home_address) values ('66666666-6666-6666-6666-666666666666', 'driver', 'New', 'New', '+15550000006', 'en', 'Town') returning id$$), 1, 'new user creates own profile');
select throws_ok($$insert into public.profiles (id, role, name) values ('99999999-9999-9999-9999-999999999999', 'rider', 'x')$$, '42501', null, 'no profile for another id');
select throws_ok($$insert into public.profiles (id, role, name, wallet_balance_cents) values ('66666666-6666-6666-6666-666666666666', 'rider', 'x', 100)$$, '42501', null, 'no wallet balance on create');
select throws_ok($$insert into public.drivers (id, name, verification_status) values ('66666666-6666-6666-6666-666666666666', 'New', 'approved')$$, '42501', null, 'a driver cannot approve themselves on insert');
select is(tests.rows($$insert into public.drivers (id, name, phone, vehicle) values ('66666666-6666-6666-6666-666666666666', 'New', '+15550000006', 'Car') on conflict (id) do update set name = excluded.name, vehicle = excluded.vehicle returning id$$), 1, 'driver onboarding upsert');
select is((select verification_status from public.drivers where id = '66666666-6666-6666-6666-666666666666'), 'pending', 'the new row is pending');
select throws_ok($$insert into public.drivers (id, name) values ('99999999-9999-9999-9999-999999999999', 'x')$$, '42501', null, 'no drivers row for another id');
reset role;

-- drivers rows
select tests.as_user('33333333-3333-3333-3333-333333333333');
select throws_ok($$update public.drivers set verification_status = 'approved' where id = '33333333-3333-3333-3333-333333333333'$$, '42501', null, 'a driver cannot approve themselves');
select throws_ok($$update public.drivers set plate = 'ABC123' where id = '33333333-3333-3333-3333-333333333333'$$, '42501', null, 'plate is backend-only');
select is(tests.rows($$update public.drivers set is_online = false, updated_at = now(), current_lat = 40.7, current_lng = -73.9, vehicle = 'Van' where id = '33333333-3333-3333-3333-333333333333' returning id$$), 1, 'a driver switches online, moves and edits the vehicle');
select is(tests.rows($$update public.drivers set is_online = false where id = '44444444-4444-4444-4444-444444444444'$$), 0, 'not another driver''s switch');
select is(tests.rows($$select 1 from public.drivers where id = '33333333-3333-3333-3333-333333333333'$$), 1, 'an applicant reads own row');
reset role;

select tests.as_user('22222222-2222-2222-2222-222222222222');
select is(tests.rows($$select 1 from public.drivers where id = '44444444-4444-4444-4444-444444444444'$$), 1, 'approved drivers are readable (count, feeds)');
select is(tests.rows($$select 1 from public.drivers where id = '33333333-3333-3333-3333-333333333333'$$), 0, 'an applicant''s row is private');
select is(tests.rows($$select 1 from public.drivers where is_online and verification_status = 'approved'$$), 2, 'the drivers-online count');
select is(tests.rows($$select 1 from public.profiles where id = '44444444-4444-4444-4444-444444444444'$$), 1, 'a rider reads the profile of an open offer''s driver');
select is(tests.rows($$select 1 from public.profiles where id = '11111111-1111-1111-1111-111111111111'$$), 0, 'a rider does not read another rider');
reset role;

select tests.as_user('55555555-5555-5555-5555-555555555555');
select is(tests.rows($$select 1 from public.profiles where id = '11111111-1111-1111-1111-111111111111'$$), 1, 'an approved driver reads the rider of an open request');
select is(tests.rows($$select 1 from public.profiles where id = '33333333-3333-3333-3333-333333333333'$$), 0, 'but not unrelated users');
reset role;

select tests.as_user('33333333-3333-3333-3333-333333333333');
select is(tests.rows($$select 1 from public.profiles where id = '11111111-1111-1111-1111-111111111111'$$), 0, 'an unapproved driver does not read requesting riders');
reset role;

select * from finish();
rollback;
