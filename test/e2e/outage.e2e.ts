// A backend outage of 20 s in the middle of a ride, rider and driver both open: during it both say
// they couldn't refresh and keep the last known ride and chat (nothing vanishes, no empty state);
// within one poll after the backend is back both show what changed meanwhile, the chat included.
// The outage refuses every request to the backend and closes the realtime sockets, refusing new
// ones until it ends.
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';

import type { E2ETest } from './harness';
import { assert, byTestId, SoftChecks, tap, TIMEOUT, until, waitForText } from './appSteps';
import { bothSignedInOnARide } from './traffic.e2e';

const OUTAGE_MS = 20000;
/** Both active-ride screens poll their ride every 4 s. */
const POLL_MS = 4000;
/**
 * How long after the backend is back the current state may take to show: one poll, a read that
 * was waiting to be tried again, and room for a machine busy with other tests.
 */
const RECOVERY_MS = POLL_MS + 8000;

/** A switch for one browser context's backend: while it is down, requests and sockets are refused. */
class Outage {
  down = false;
  private readonly sockets: { page: WebSocketRoute; server: WebSocketRoute }[] = [];

  async wire(context: BrowserContext, backendUrl: string): Promise<void> {
    await context.route(
      (url) => url.href.startsWith(backendUrl),
      (route) => (this.down ? route.abort('connectionrefused') : route.continue()),
    );
    await context.routeWebSocket(/\/realtime\//, (page) => {
      if (this.down) return void page.close({ code: 4000, reason: 'backend down' });
      this.sockets.push({ page, server: page.connectToServer() });
    });
  }

  async start(): Promise<void> {
    this.down = true;
    for (const { page, server } of this.sockets.splice(0)) {
      await server.close().catch(() => undefined);
      await page.close({ code: 4000, reason: 'backend down' }).catch(() => undefined);
    }
  }

  end(): void {
    this.down = false;
  }
}

const visibleText = (page: Page, text: string) => page.getByText(text).filter({ visible: true }).first();

async function assertVisible(page: Page, text: string, where: string): Promise<void> {
  assert(await visibleText(page, text).isVisible(), `${where}: "${text}" is not shown`);
}

export const tests: E2ETest[] = [
  {
    name: 'a 20 s backend outage mid-ride: both sides keep the ride and the chat and say so, then catch up within one poll',
    async run(context) {
      const { page: riderPage, backend } = context;
      const outages: Outage[] = [];
      const { driver, rideId, driverPage } = await bothSignedInOnARide(context, 'in_progress', async (page) => {
        const outage = new Outage();
        outages.push(outage);
        await outage.wire(page.context(), backend.url);
      });
      const pages = [riderPage, driverPage];

      // Both open the chat once (its thread is then known), then the ride.
      await tap(riderPage, 'rider-tab-chat');
      await tap(driverPage, 'driver-tab-chat');
      for (const page of pages) await waitForText(page, 'Outside in five');
      await tap(riderPage, 'rider-tab-active-ride');
      await tap(driverPage, 'driver-tab-active-ride');
      await waitForText(riderPage, 'Route 59 & Main St, Monsey');
      await byTestId(driverPage, 'mark-completed').waitFor({ timeout: TIMEOUT });

      // The backend goes down; meanwhile the ride changes and a message comes in.
      for (const outage of outages) await outage.start();
      const downAt = Date.now();
      await backend.db.query(`update public.rides set dropoff_address = 'Kiryas Joel, NY' where id = $1`, [rideId]);
      await backend.db.query(`insert into public.messages (ride_id, sender_id, type, content) values ($1, $2, 'text', 'Running late')`, [
        rideId,
        driver.id,
      ]);

      for (const [index, page] of pages.entries()) {
        const who = index === 0 ? 'rider' : 'driver';
        await until(
          async () => assert(await byTestId(page, 'stale-data-notice').first().isVisible(), 'no notice yet'),
          `the ${who}'s active ride says it couldn't refresh`,
          OUTAGE_MS - 4000,
        );
        await assertVisible(page, '770 Eastern Pkwy, Brooklyn', `the ${who}'s active ride during the outage`);
        assert(!(await visibleText(page, 'No active ride').isVisible()), `the ${who}'s active ride is empty during the outage`);
      }
      await assertVisible(riderPage, 'Route 59 & Main St, Monsey', "the rider's active ride during the outage");
      assert(await byTestId(driverPage, 'mark-completed').isVisible(), "the driver's active ride lost its controls during the outage");

      // The chat during the outage: the last known thread, never "No active chats yet" (checked
      // apart, so that the active rides are checked whatever the chat shows).
      const chat = new SoftChecks();
      await tap(riderPage, 'rider-tab-chat');
      await tap(driverPage, 'driver-tab-chat');
      await riderPage.waitForTimeout(1000);
      for (const [index, page] of pages.entries()) {
        const who = index === 0 ? 'rider' : 'driver';
        await chat.check(`the ${who}'s chat during the outage`, async () => {
          await assertVisible(page, 'Outside in five', `the ${who}'s chat`);
          assert(!(await visibleText(page, 'No active chats yet').isVisible()), `the ${who}'s chat says "No active chats yet"`);
        });
      }
      await tap(riderPage, 'rider-tab-active-ride');
      await tap(driverPage, 'driver-tab-active-ride');

      const left = OUTAGE_MS - (Date.now() - downAt);
      if (left > 0) await riderPage.waitForTimeout(left);
      for (const outage of outages) outage.end();
      const upAt = Date.now();
      const caughtUp: string[] = [];
      const within = async (what: string, check: () => Promise<boolean>) => {
        await until(async () => assert(await check(), 'not yet'), what, Math.max(0, upAt + RECOVERY_MS - Date.now()));
        caughtUp.push(`${what}: ${((Date.now() - upAt) / 1000).toFixed(1)} s`);
      };

      for (const [index, page] of pages.entries()) {
        const who = index === 0 ? 'rider' : 'driver';
        await within(`the ${who}'s active ride shows the new drop-off`, () => visibleText(page, 'Kiryas Joel, NY').isVisible());
        await within(`the ${who}'s active ride no longer says it couldn't refresh`, async () => !(await byTestId(page, 'stale-data-notice').first().isVisible()));
      }

      // The chat tabs stayed mounted behind the ride: they have had the same time to catch up.
      await tap(riderPage, 'rider-tab-chat');
      await tap(driverPage, 'driver-tab-chat');
      for (const [index, page] of pages.entries()) {
        const who = index === 0 ? 'rider' : 'driver';
        await chat.check(`the ${who}'s chat after the outage`, () =>
          within(`the ${who}'s chat shows the message sent during the outage`, () => visibleText(page, 'Running late').isVisible()),
        );
      }
      process.stdout.write(`    caught up, counted from the backend's return:\n${caughtUp.map((line) => `      ${line}\n`).join('')}`);
      chat.settle();
    },
  },
];
