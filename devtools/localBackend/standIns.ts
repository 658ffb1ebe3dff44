// The local backend's stand-ins of the hosted backend's own logic (standIns.sql): rating averages,
// ride counts and the referral programme's procedures. Applied on every start, after the migrations.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const STAND_INS_FILE = join(__dirname, 'standIns.sql');

/** Applies them in one go (one query string is one transaction): all or nothing. */
export async function applyStandIns(db: { query(sql: string): Promise<unknown> }): Promise<void> {
  try {
    await db.query(readFileSync(STAND_INS_FILE, 'utf8'));
  } catch (error) {
    throw new Error(`${STAND_INS_FILE}: ${(error as Error).message}`);
  }
}
