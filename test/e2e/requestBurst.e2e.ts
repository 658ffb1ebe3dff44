// The driver's request list under a burst of ride changes: 50 changes within 5 s (new requests,
// edits, withdrawals) while the dashboard is open; the list must show the final state within 2 s of
// the last change, and must not have frozen while the burst lasted.
import { TEST_PASSWORD, uniquePhone } from '../backend';
import { TEST_PIN_PASSWORD_PREFIX, type E2ETest } from './harness';
import { assert, byTestId, signInThroughTheApp, TIMEOUT, until } from './appSteps';

/**
 * The database is changed directly while a signed-in driver's dashboard is open, and the cards on
 * the page are compared with what the database holds. Four requests exist before sign-in, and the
 * burst starts only once they are listed. Every pickup text carries a version, "Burst n vK", where
 * K is the change that wrote it, so a card left at an older state differs from the row. Speed, the
 * count in the title and movement during the burst are asserted after the lists agree.
 */
const CHANGES = 50;
const CHANGE_EVERY_MS = 100;
const FINAL_STATE_WITHIN_MS = 2000;

export const tests: E2ETest[] = [
  {
    name: 'a burst of 50 ride changes in 5 s: the request list shows the final state within 2 s of the last change',
    async run({ page, appUrl, backend }) {
      const { db } = backend;
      const driver = await backend.signUp(uniquePhone());
      await db.query(`insert into public.profiles (id, role, name, name_en, phone) values ($1, 'driver', 'Avi Levin', 'Avi Levin', $2)`, [
        driver.id,
        driver.phone,
      ]);
      await db.query(
        `insert into public.drivers (id, name, phone, vehicle, verification_status, is_online)
         values ($1, 'Avi Levin', $2, 'Honda Accord', 'approved', true)`,
        [driver.id, driver.phone],
      );
      // the list shows every open request: start from none but this test's
      await db.query(`delete from public.rides where status = 'searching'`);
      const insertRequest = async (pickup: string): Promise<string> => {
        const { rows } = await db.query(
          `insert into public.rides (status, rider_id, pickup_address, dropoff_address, fare, distance_km, duration_min)
           values ('searching', $1, $2, 'JFK Airport', 40, 16.1, 30) returning id`,
          [backend.rider.id, pickup],
        );
        return rows[0].id as string;
      };
      // The test's own open requests, oldest first; the name stays while the version in the pickup
      // text changes.
      const open: { id: string; name: string }[] = [];
      for (let n = 1; n <= 4; n += 1) open.push({ id: await insertRequest(`Burst ${n} v0`), name: `Burst ${n}` });

      // The app's PIN is the password without its prefix, so only the rest is typed.
      await signInThroughTheApp(page, appUrl, 'driver', driver.phone, TEST_PASSWORD.slice(TEST_PIN_PASSWORD_PREFIX.length));
      await byTestId(page, 'post-toggle').waitFor({ timeout: TIMEOUT });

      const shown = async () => {
        const cards = await byTestId(page, 'request-card').allInnerTexts();
        // A card without a burst text becomes an empty string rather than being dropped, so it
        // still makes the comparison fail. Sorting leaves the order of the cards out of it.
        return cards.map((text) => /Burst \d+ v\d+/.exec(text)?.[0] ?? '').sort();
      };
      const expected = async () => {
        const { rows } = await db.query(`select pickup_address from public.rides where status = 'searching' and driver_id is null`);
        return rows.map((row) => row.pickup_address as string).sort();
      };
      const sameAs = async (want: string[]) => {
        const have = await shown();
        assert(JSON.stringify(have) === JSON.stringify(want), `shown ${JSON.stringify(have)}, expected ${JSON.stringify(want)}`);
      };
      // The rows are read again on each try.
      await until(async () => sameAs(await expected()), 'the first requests are listed');

      // 50 changes, one every 100 ms: a new request, two edits, a withdrawal, an edit, in turn
      let next = 5;
      // Samples fall at k = 9, 19, 29, 39 and 49; one counts when a card shows a version above 0,
      // which the first four requests never had.
      let changesShownDuringBurst = 0;
      const started = Date.now();
      for (let k = 0; k < CHANGES; k += 1) {
        // Due times count from the start, so slow queries don't add up: a late change runs at once
        // and the schedule catches up.
        const due = started + k * CHANGE_EVERY_MS;
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
        const kind = k % 5;
        if (kind === 0) {
          const name = `Burst ${next++}`;
          open.push({ id: await insertRequest(`${name} v${k}`), name });
        } else if (kind === 3) {
          // Never empty: each round of five adds one request before it withdraws the oldest, so
          // the length goes between 4 and 5. After 50 changes Burst 11 to 14 remain.
          const gone = open.shift()!;
          await db.query('delete from public.rides where id = $1', [gone.id]);
        } else {
          // At k = 1 five are open and Burst 2 becomes "Burst 2 v1"; at k = 4 four are left, 4 % 4
          // = 0, and the same request becomes "Burst 2 v4".
          const ride = open[k % open.length];
          await db.query('update public.rides set pickup_address = $2, fare = fare + 1 where id = $1', [ride.id, `${ride.name} v${k}`]);
        }
        // sampled every tenth change: the list moves on while the burst lasts
        if (k % 10 === 9 && (await shown()).some((pickup) => Number(pickup.split(' v')[1]) > 0)) changesShownDuringBurst += 1;
      }
      const lastChangeAt = Date.now();
      const want = await expected();
      // Waits well past the 2 s limit, so that a slow list is still timed and reported before the
      // limit is asserted.
      await until(async () => sameAs(want), 'the final state is listed', 15000);
      const tookMs = Date.now() - lastChangeAt;
      const title = await byTestId(page, 'requests-title').innerText();
      process.stdout.write(
        `    ${CHANGES} changes in ${((lastChangeAt - started) / 1000).toFixed(1)} s; final state shown ${tookMs} ms after the last; ` +
          `the list moved during the burst at ${changesShownDuringBurst} of ${CHANGES / 10} samples\n`,
      );
      assert(title.endsWith(`(${want.length})`), `the title counts ${title}, expected ${want.length}`);
      assert(tookMs <= FINAL_STATE_WITHIN_MS, `the final state showed ${tookMs} ms after the last change, more than ${FINAL_STATE_WITHIN_MS} ms`);
      assert(changesShownDuringBurst > 0, 'the list did not move while the burst lasted');
    },
  },
];
