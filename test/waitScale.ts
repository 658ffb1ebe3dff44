// How much longer than on an idle machine a wait for the backend may last: with every core busy
// (other test runs, the Postgres cluster, the gateways of the other workers) answers come many
// times slower, and a wait that passes lasts only as long as it must. TEST_WAIT_SCALE overrides it.
export const WAIT_SCALE = Number(process.env.TEST_WAIT_SCALE) > 0 ? Number(process.env.TEST_WAIT_SCALE) : 5;

/** A wait's limit as written for an idle machine, stretched for a busy one. */
export const scaledWait = (ms: number) => ms * WAIT_SCALE;
