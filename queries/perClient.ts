// State a module keeps beside one query client (a feed's recent events, the reads it has under
// way): made on first use, gone with the client, never shared between two clients (two tests).
import type { QueryClient } from '@tanstack/react-query';

export function perClient<T extends object>(make: () => T): (client: QueryClient) => T {
  const states = new WeakMap<QueryClient, T>();
  return (client) => {
    let state = states.get(client);
    if (!state) {
      state = make();
      states.set(client, state);
    }
    return state;
  };
}
