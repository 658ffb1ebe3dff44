begin;
\ir fixtures/helpers.sql
select * from no_plan();

-- At insert, scheduled_for is an instant from yesterday to a year ahead, written as the app
-- writes it, or a day in that window with a time as typed.
create temporary table times as
  select to_char(t at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as iso, to_char(t at time zone 'UTC', 'YYYY-MM-DD') as day
  from (values (now())) v(t);
alter table times add column tomorrow text, add column in_a_month text, add column almost_a_year text,
  add column two_days_ago text, add column in_two_years text, add column month_day text, add column last_year_day text;
update times set
  tomorrow = to_char((now() + interval '1 day') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
  in_a_month = to_char((now() + interval '30 days') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
  almost_a_year = to_char((now() + interval '360 days') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
  two_days_ago = to_char((now() - interval '2 days') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
  in_two_years = to_char((now() + interval '2 years') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
  month_day = to_char((now() + interval '30 days') at time zone 'UTC', 'YYYY-MM-DD'),
  last_year_day = to_char((now() - interval '1 year') at time zone 'UTC', 'YYYY-MM-DD');
grant select on times to authenticated;

select tests.as_user('11111111-1111-1111-1111-111111111111');
select throws_ok(
  format($$insert into public.rides (status, rider_id, pickup_address, scheduled_for) values ('searching', '11111111-1111-1111-1111-111111111111', 'Home', %s)$$, val),
  '23514', null, 'a request scheduled ' || descr)
from (values
  ('''2001-12-28T10:00:00.000Z''', '25 years ago'),
  ('(select two_days_ago from times)', 'two days ago'),
  ('(select in_two_years from times)', 'two years ahead'),
  ('''9999-12-31T23:59:59.999Z''', 'in the year 9999'),
  ('''<img src=x onerror=alert(1)>''', 'as markup'),
  ('''tomorrow''', 'as a word'),
  ('''2027-02-30T10:00:00.000Z''', 'on the 30th of February'),
  ('(select replace(in_a_month, ''.'', '','') from times)', 'in another form of instant'),
  ('(select left(in_a_month, 19) || ''+02:00'' from times)', 'with an offset'),
  ('(select month_day from times)', 'as a day alone'),
  ('(select month_day || '' '' from times)', 'as a day and a blank time'),
  ('(select month_day || '' <img src=x onerror=alert(1)>'' from times)', 'as a day and markup'),
  ('(select month_day || '' after'' || chr(8238) || ''lunch'' from times)', 'as a day and a time with a direction override'),
  ('(select month_day || '' after'' || chr(10) || ''lunch'' from times)', 'as a day and a time over two lines'),
  ('(select last_year_day || '' after lunch'' from times)', 'as a day a year ago and a time'),
  ('''9999-01-01 after lunch''', 'as a day in the year 9999 and a time')
) as t(val, descr);
select is(tests.rows(format($$insert into public.rides (status, rider_id, pickup_address, scheduled_for) values ('searching', '11111111-1111-1111-1111-111111111111', 'Home', %s)$$, val)), 1, 'a request scheduled ' || descr)
from (values
  ('(select iso from times)', 'now'),
  ('(select tomorrow from times)', 'tomorrow'),
  ('(select almost_a_year from times)', 'almost a year ahead'),
  ('(select month_day || '' after lunch'' from times)', 'as a day and a time as typed'),
  ('(select month_day || '' נאך מנחה'' from times)', 'as a day and a time typed in Yiddish'),
  ('(select day || '' 2:30 AM'' from times)', 'today with a time that did not read'),
  ('null', 'for no time')
) as t(val, descr);
reset role;

-- An approved driver's offer likewise: never in the year 9999, where going offline would keep it.
select tests.as_user('44444444-4444-4444-4444-444444444444');
select throws_ok($$insert into public.rides (status, driver_id, seats, pickup_address, scheduled_for) values ('offered', '44444444-4444-4444-4444-444444444444', 3, 'Depot', '9999-01-01T00:00:00.000Z')$$, '23514', null, 'an offer available in the year 9999');
select is(tests.rows($$insert into public.rides (status, driver_id, seats, pickup_address, scheduled_for) values ('offered', '44444444-4444-4444-4444-444444444444', 3, 'Depot', (select in_a_month from times))$$), 1, 'an offer available in a month');
reset role;

select * from finish();
rollback;
