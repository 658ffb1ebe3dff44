// Rows arranged, read and refused on the test backend's own connection (`db` of test/backend.ts),
// past the access rules. Each query runs inside act, as the test's own actions do (test/testSideInAct.ts).
import type { Pool } from "pg";

import { inAct } from "./testSideInAct";

/** A ride's two ends that the ride tests start from unless they say otherwise. */
export const LEE_AVE_TO_MONSEY = {
  pickup_address: "Lee Ave",
  pickup_lat: 40.7,
  pickup_lng: -73.95,
  dropoff_address: "Monsey",
  dropoff_lat: 41.11,
  dropoff_lng: -74.07,
};

/** Inserts `row` into the public table, a column for each of its keys, and answers the new row's id. */
export async function insertRow(
  db: Pool,
  table: string,
  row: Record<string, unknown>,
): Promise<string> {
  const columns = Object.keys(row);
  const { rows } = await inAct(() =>
    db.query<{ id: string }>(
      `insert into public.${table} (${columns.join(", ")}) values (${columns.map((_, i) => `$${i + 1}`).join(", ")}) returning id`,
      Object.values(row),
    ),
  );
  return rows[0].id;
}

/** Every column of the ride as stored; undefined once it is gone. */
export async function rideRow(db: Pool, id: string) {
  const { rows } = await inAct(() =>
    db.query("select * from public.rides where id = $1", [id]),
  );
  return rows[0];
}

/**
 * Runs `run` while the backend refuses every update of one row of the public table (of its `column`
 * only, if one is named) with `message`, as a rule of the backend would.
 */
export async function withUpdatesRefused(
  db: Pool,
  refusal: { table: string; id: string; message: string; column?: string },
  run: () => Promise<void>,
): Promise<void> {
  const { table, id, message, column } = refusal;
  const name = `test_refuse_${table}_${column ?? "update"}`;
  const literal = (text: string) => `'${text.replaceAll("'", "''")}'`;
  await inAct(() =>
    db.query(
      `create function public.${name}() returns trigger language plpgsql as $$
     begin if new.id = ${literal(id)} then raise exception using message = ${literal(message)}; end if; return new; end $$;
     create trigger ${name} before update${column ? ` of ${column}` : ""} on public.${table}
     for each row execute function public.${name}();`,
    ),
  );
  try {
    await run();
  } finally {
    await inAct(() =>
      db.query(
        `drop trigger ${name} on public.${table}; drop function public.${name}()`,
      ),
    );
  }
}
