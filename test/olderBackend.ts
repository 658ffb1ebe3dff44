// Plays a backend from before the number checks on a test database: rows it stored may carry a
// NaN fare, an endless distance or a rating of 7, which the screens must survive.
import type { Pool } from "pg";

import { inAct } from "./testSideInAct";

const NUMBER_CHECKS = [
  "rides_fare_range",
  "rides_distance_km_range",
  "rides_duration_min_range",
  "profiles_rating_check",
];

/**
 * Runs `arrange` and the test body without the number checks, then puts them back (not validated);
 * its own queries run inside act, as the test's do (test/testSideInAct.ts).
 */
export async function withoutNumberChecks(
  db: Pool,
  run: () => Promise<void>,
): Promise<void> {
  const { rows: checks } = await inAct(() =>
    db.query<{ tbl: string; name: string; definition: string }>(
      `select conrelid::regclass::text as tbl, conname::text as name, pg_get_constraintdef(oid) as definition
       from pg_constraint where conname = any($1) and connamespace = 'public'::regnamespace`,
      [NUMBER_CHECKS],
    ),
  );
  for (const check of checks)
    await inAct(() =>
      db.query(`alter table ${check.tbl} drop constraint ${check.name}`),
    );
  try {
    await run();
  } finally {
    for (const check of checks) {
      await inAct(() =>
        db.query(
          `alter table ${check.tbl} add constraint ${check.name} ${check.definition} not valid`,
        ),
      );
    }
  }
}
