-- Indexes for the app's list reads and their orders, so that they stay fast as rides pile up:
--   the rider's offer feed: open offers, soonest first;
--   the driver's request list: open requests, newest first;
--   a user's own rides by status and time (ride lists, history, earnings, the active ride);
--   the drivers online and approved (the count on the rider's home, the feed's embeds).
-- The open offers and requests also feed the rule on who reads whose profile (next migration):
-- the partial indexes give it the offers' drivers and the requests' riders without a visit to
-- the finished rides.

create index rides_open_offers_idx on public.rides (scheduled_for, driver_id) where status = 'offered';
create index rides_open_requests_idx on public.rides (created_at desc, rider_id) where status = 'searching';

-- A party's rides of one status, newest first; the leading column serves every read by party and
-- the foreign keys, so the single-column indexes on the parties go. The other party rides along,
-- so the counterparts of a user's rides are read from the index alone.
create index rides_rider_status_idx on public.rides (rider_id, status, created_at desc) include (driver_id);
create index rides_driver_status_idx on public.rides (driver_id, status, created_at desc) include (rider_id);
drop index public.rides_rider_id_idx;
drop index public.rides_driver_id_idx;

-- Finished rides in the order the lists show them: the rider's by completion, the driver's by
-- acceptance.
create index rides_rider_finished_idx on public.rides (rider_id, completed_at desc nulls last, created_at desc)
  where status in ('completed', 'cancelled');
create index rides_driver_finished_idx on public.rides (driver_id, accepted_at desc nulls last)
  where status in ('completed', 'cancelled');

create index drivers_working_idx on public.drivers (id) where is_online and verification_status = 'approved';
