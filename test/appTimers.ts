// Timers, like feeds, belong to the effect that opens them and must be gone after its cleanup. This
// records the intervals and timeouts that the app's own code sets (not the libraries' own) so that a
// test can check, after unmounting, that none is left running.
const APP_FOLDERS = /\/(app|screens|components|hooks|providers|services|lib)\//;

type Timer = ReturnType<typeof setTimeout>;

function appCaller(): string | null {
  const frames = (new Error().stack ?? '').split('\n').slice(3);
  const first = frames.find((frame) => !frame.includes('/test/appTimers.'));
  if (!first || first.includes('/node_modules/') || first.includes('/__tests__/') || !APP_FOLDERS.test(first)) return null;
  return first.trim();
}

export function watchAppTimers() {
  const real = {
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
  };
  const running = new Map<Timer, string>();
  let watching = false;

  function start() {
    if (watching) return;
    watching = true;
    running.clear();
    globalThis.setInterval = ((handler: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const id = real.setInterval(handler, ms, ...args);
      const caller = appCaller();
      if (caller) running.set(id, `interval of ${ms} ms set ${caller}`);
      return id;
    }) as typeof setInterval;
    globalThis.setTimeout = ((handler: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const caller = appCaller();
      const id: Timer = real.setTimeout(
        (...a: unknown[]) => {
          running.delete(id);
          handler(...a);
        },
        ms,
        ...args,
      );
      if (caller) running.set(id, `timeout of ${ms} ms set ${caller}`);
      return id;
    }) as typeof setTimeout;
    globalThis.clearInterval = ((id?: Timer) => {
      if (id !== undefined) running.delete(id);
      real.clearInterval(id);
    }) as typeof clearInterval;
    globalThis.clearTimeout = ((id?: Timer) => {
      if (id !== undefined) running.delete(id);
      real.clearTimeout(id);
    }) as typeof clearTimeout;
  }

  /** Stops watching; a timer left running is cleared, so that one leak fails its test, not the run. */
  function stop() {
    for (const id of running.keys()) real.clearTimeout(id);
    running.clear();
    Object.assign(globalThis, real);
    watching = false;
  }

  return {
    start,
    stop,
    /** Where each timer still running was set. */
    running: () => [...running.values()],
  };
}
