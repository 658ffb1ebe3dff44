// A stand-in for the backend client module, for unit tests that must not reach a server.
// Tests that exercise real queries use the gateway helper instead.

type AuthListener = (event: string, session: { user: { id: string } } | null) => void;

export type MockBackend = {
  session: { user: { id: string } } | null;
  profileLanguage: Record<string, unknown>;
  listeners: AuthListener[];
  emit: (event: string, userId: string | null) => void;
  /** While set, profile reads wait for `releaseProfileReads`. */
  holdProfileReads: boolean;
  releaseProfileReads: () => void;
};

export function createMockBackend() {
  const heldReads: (() => void)[] = [];
  const state: MockBackend = {
    session: null,
    profileLanguage: {},
    listeners: [],
    // Only notifies listeners: state.session stays as it was, so getSession keeps its old answer
    // unless the test sets that too. A null userId is sent as a null session.
    emit(event, userId) {
      const session = userId ? { user: { id: userId } } : null;
      // Looping over a copy keeps a listener that subscribes during the event from receiving it as
      // well.
      for (const listener of [...state.listeners]) listener(event, session);
    },
    holdProfileReads: false,
    releaseProfileReads() {
      // Cleared first so that later reads no longer wait; splice then empties the queue, so a
      // second release has nothing left to resolve.
      state.holdProfileReads = false;
      heldReads.splice(0).forEach((resolve) => resolve());
    },
  };

  const supabase = {
    auth: {
      getSession: jest.fn(async () => ({ data: { session: state.session }, error: null })),
      onAuthStateChange: jest.fn((listener: AuthListener) => {
        state.listeners.push(listener);
        return {
          data: {
            subscription: {
              unsubscribe: () => {
                state.listeners = state.listeners.filter((l) => l !== listener);
              },
            },
          },
        };
      }),
    },
    from: jest.fn((table: string) => {
      // Each from() call has its own id, so overlapping reads don't mix; eq ignores the column,
      // and the last value given wins.
      let id = '';
      const builder = {
        select: () => builder,
        eq: (_column: string, value: string) => {
          id = value;
          return builder;
        },
        maybeSingle: async () => {
          if (table !== 'profiles') return { data: null, error: { message: 'unexpected table' } };
          if (state.holdProfileReads) await new Promise<void>((resolve) => heldReads.push(resolve));
          // Looked up after the wait, so a language set while the read was held is the one
          // returned. An Error stored for the id makes the read fail, a missing entry means no
          // row, and null gives a row without a language.
          const language = state.profileLanguage[id];
          if (language instanceof Error) return { data: null, error: { message: language.message } };
          return { data: language === undefined ? null : { language }, error: null };
        },
      };
      return builder;
    }),
  };

  return { state, supabase };
}
