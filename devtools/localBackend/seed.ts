// The local backend's first data: a rider, and an approved, online driver with a vehicle and one
// open offer, each signing in with a phone number and a PIN. Made once per database.
import type { Pool, PoolClient } from 'pg';
import { calcOfferPrice, estimateOfferDurationMinutes } from '../../lib/fareModel';
import { PLACES } from './places';

export interface SeedAccount {
  role: 'rider' | 'driver';
  name: string;
  nameYi: string;
  /** E.164, as the app sends it. */
  phone: string;
  pin: string;
}

export const SEED_RIDER: SeedAccount = { role: 'rider', name: 'Rivka Rider', nameYi: 'רבקה', phone: '+15550100001', pin: '1234' };
export const SEED_DRIVER: SeedAccount = { role: 'driver', name: 'Dovid Driver', nameYi: 'דוד', phone: '+15550100002', pin: '5678' };
export const SEED_VEHICLE = { vehicle: 'Toyota Sienna', plate: 'T555010C', seats: 3 };

function place(id: string) {
  const found = PLACES.find((p) => p.id === id);
  if (!found) throw new Error(`the gazetteer has no place ${id}`);
  return found;
}

const OFFER_FROM = 'local-770-eastern';
const OFFER_TO = 'local-monsey-59';

/** The phone as the login screen takes it: "555 010 0001". */
export function localPhoneText(e164: string): string {
  const d = e164.replace(/\D/g, '').replace(/^1(?=\d{10}$)/, '');
  return d.length === 10 ? `${d.slice(0, 3)} ${d.slice(3, 6)} ${d.slice(6)}` : e164;
}

async function insertAccount(client: PoolClient, account: SeedAccount, pinPasswordPrefix: string): Promise<string> {
  const { rows } = await client.query<{ id: string }>(
    `insert into auth.users (phone, phone_confirmed_at, encrypted_password)
     values ($1, now(), extensions.crypt($2, extensions.gen_salt('bf')))
     returning id`,
    [account.phone.replace(/\D/g, ''), `${pinPasswordPrefix}${account.pin}`],
  );
  const id = rows[0].id;
  await client.query(
    `insert into public.profiles (id, role, name, name_en, name_yi, phone) values ($1, $2, $3, $3, $4, $5)`,
    [id, account.role, account.name, account.nameYi, account.phone],
  );
  return id;
}

/**
 * Makes the seed data unless this database already had it (even when its accounts were deleted
 * since). Passwords are the PIN behind the app's build-time prefix. Returns whether it made them.
 */
export async function seedLocalData(pool: Pool, pinPasswordPrefix: string): Promise<boolean> {
  await pool.query(`create schema if not exists local_backend;
    create table if not exists local_backend.seeded (done_at timestamptz not null default now())`);
  const already = await pool.query('select 1 from local_backend.seeded');
  if (already.rowCount) return false;

  const client = await pool.connect();
  try {
    await client.query('begin');
    await insertAccount(client, SEED_RIDER, pinPasswordPrefix);
    const driverId = await insertAccount(client, SEED_DRIVER, pinPasswordPrefix);
    const from = place(OFFER_FROM);
    const to = place(OFFER_TO);
    await client.query(
      `insert into public.drivers (id, name, phone, vehicle, plate, verification_status, is_online, current_lat, current_lng)
       values ($1, $2, $3, $4, $5, 'approved', true, $6, $7)`,
      [driverId, SEED_DRIVER.name, SEED_DRIVER.phone, SEED_VEHICLE.vehicle, SEED_VEHICLE.plate, from.lat, from.lng],
    );
    const price = calcOfferPrice(from, to);
    await client.query(
      `insert into public.rides (status, driver_id, seats, pickup_address, pickup_lat, pickup_lng,
         dropoff_address, dropoff_lat, dropoff_lng, distance_km, duration_min, fare)
       values ('offered', $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
      [
        driverId,
        SEED_VEHICLE.seats,
        from.address,
        from.lat,
        from.lng,
        to.address,
        to.lat,
        to.lng,
        price.distanceKm,
        estimateOfferDurationMinutes(from, to),
        price.fare,
      ],
    );
    await client.query('insert into local_backend.seeded default values');
    await client.query('commit');
    return true;
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
