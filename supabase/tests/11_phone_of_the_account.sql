begin;
\ir fixtures/helpers.sql
select * from no_plan();

-- A new account (66666666-…, phone 15550000006) cannot claim another user's number.
select tests.as_user('66666666-6666-6666-6666-666666666666');
select throws_ok(bad, '42501', null, descr)
from (values
  ($$insert into public.profiles (id, role, name, phone) values ('66666666-6666-6666-6666-666666666666', 'rider', 'New', '+15550000001')$$, 'a profile with another user''s phone'),
  ($$insert into public.profiles (id, role, name, phone) values ('66666666-6666-6666-6666-666666666666', 'rider', 'New', '15550000001')$$, 'the same without the plus'),
  ($$insert into public.drivers (id, name, phone) values ('66666666-6666-6666-6666-666666666666', 'New', '+15550000004')$$, 'a drivers row with another driver''s phone')
) as t(bad, descr);
select is(tests.rows($$insert into public.profiles (id, role, name) values ('66666666-6666-6666-6666-666666666666', 'driver', 'New') returning id$$), 1, 'a profile without a phone');
select is(tests.rows($$insert into public.drivers (id, name, vehicle) values ('66666666-6666-6666-6666-666666666666', 'New', 'Van') returning id$$), 1, 'a drivers row without a phone');
select throws_ok($$update public.drivers set phone = '+15550000004' where id = '66666666-6666-6666-6666-666666666666'$$, '42501', null, 'nor later on the drivers row');
select is(tests.rows($$update public.drivers set phone = '15550000006' where id = '66666666-6666-6666-6666-666666666666'$$), 1, 'the own phone, in either form');
reset role;
select results_eq(
  $$select p.phone, d.phone from public.profiles p join public.drivers d using (id) where p.id = '66666666-6666-6666-6666-666666666666'$$,
  $$values ('+15550000006'::text, '15550000006'::text)$$,
  'a phone left out is the account''s');

select * from finish();
rollback;
