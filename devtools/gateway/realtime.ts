// Realtime change feeds (/realtime/v1/websocket): the Phoenix channel protocol of the realtime
// client, fed by a logical replication slot read with wal2json. Only published tables are
// delivered, inserts and updates only to subscribers whose row-level security shows the row, with
// the columns their role may select; a row filter may name only such a column. A subscription ends
// when its token expires, and a refresh with a token that is not good ends it too.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { Client, type Pool } from 'pg';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Catalog, Table } from './catalog';
import { inRequestTransaction, quoteIdent, type RequestAuth } from './db';

type EventKind = 'INSERT' | 'UPDATE' | 'DELETE';

interface RowFilter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  value: string;
}

/**
 * One requested change feed within a channel. The client gets the id in the join reply, and each
 * delivered change lists the ids it matched.
 */
interface Binding {
  id: number;
  event: '*' | EventKind;
  schema: string;
  table: string;
  filter?: string;
  /**
   * Filled by join from filter. deliver tests this form, while the raw text is only echoed back to
   * the client.
   */
  parsed?: RowFilter;
}

/**
 * A joined channel, held per socket and topic: join removes an earlier entry for the same pair
 * before adding its own. auth changes when refreshToken accepts a new token, so later checks run
 * under the new role and claims.
 */
interface Subscription {
  socket: WebSocket;
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  auth: RequestAuth;
}

interface WalColumn {
  name: string;
  type: string;
  typeoid?: number;
  value: unknown;
}

interface WalChange {
  action: string;
  schema?: string;
  table?: string;
  columns?: WalColumn[];
  /**
   * The old row as far as the log has it: the key columns, or the whole row when the table's
   * replica identity is full.
   */
  identity?: WalColumn[];
  timestamp?: string;
}

export interface RealtimeContext {
  pool: Pool; // request pool: row-level checks run as the subscriber
  superuserUrl: string;
  catalog: () => Catalog;
  refreshCatalog: () => Promise<void>;
  authFor: (token: string | undefined) => RequestAuth | undefined;
  /** The gateway's clock in milliseconds since the epoch. */
  now?: () => number;
}

export interface Realtime {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  stop(): Promise<void>;
}

/**
 * "status=eq.open" splits into status, eq and open. The s flag lets the value contain line breaks.
 */
const FILTER_RE = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s;

/**
 * Problems come back as a string, not as an exception, so join can send the text as the reason for
 * refusing.
 */
function parseRowFilter(filter: string): RowFilter | string {
  const m = FILTER_RE.exec(filter);
  if (!m) return `gateway: the realtime filter "${filter}" is not implemented`;
  return { column: m[1], op: m[2] as RowFilter['op'], value: m[3] };
}

function compare(value: unknown, filter: RowFilter, numeric: boolean): boolean {
  // As in SQL, a null matches no comparison, so even neq gives false for it.
  if (value === null || value === undefined) return false;
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  if (filter.op === 'in') {
    // The outer brackets, spaces and quotes are taken off, so ("a", b) gives the items a and b.
    const items = filter.value.replace(/^\(|\)$/g, '').split(',').map((s) => s.trim().replace(/^"|"$/g, ''));
    return items.some((item) => (numeric ? Number(item) === Number(value) : item === text));
  }
  // The column type decides how values compare: as numbers 10 is greater than 9, but as text "10"
  // sorts before "9". Numeric comparison also makes "1.0" equal to 1.
  const a = numeric ? Number(value) : text;
  const b = numeric ? Number(filter.value) : filter.value;
  switch (filter.op) {
    case 'eq':
      return a === b;
    case 'neq':
      return a !== b;
    case 'lt':
      return a < b;
    case 'lte':
      return a <= b;
    case 'gt':
      return a > b;
    // Only gte can get here, since "in" has returned above.
    default:
      return a >= b;
  }
}

const NUMERIC = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric']);

export async function startRealtime(ctx: RealtimeContext): Promise<Realtime> {
  const now = ctx.now ?? Date.now;
  const wss = new WebSocketServer({ noServer: true });
  const subscriptions = new Set<Subscription>();
  let nextBindingId = 1;
  // Slot names may hold only lower-case letters, digits and underscores, which the process id and
  // the base-36 suffix respect. The random part keeps several feeds in one process apart.
  const slot = `gateway_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  // The session's time zone affects how timestamps are written out as text, so it is fixed to UTC
  // for the log and for the rows that jsonRow renders.
  const walClient = new Client({ connectionString: ctx.superuserUrl, options: '-c TimeZone=UTC' });
  // Ends with the test database; its queries report their own failures.
  walClient.on('error', () => {});
  await walClient.connect();
  try {
    // The last argument makes the slot temporary: it belongs to this session and disappears with
    // it. The slot must therefore be read through walClient, and closing that connection is all
    // the cleanup it needs.
    await walClient.query("select pg_create_logical_replication_slot($1, 'wal2json', true)", [slot]);
  } catch (error) {
    await walClient.end().catch(() => undefined);
    throw new Error(`realtime needs wal2json (scripts/install-test-deps.sh) and wal_level=logical: ${(error as Error).message}`);
  }

  let stopped = false;
  let polling: Promise<void> = Promise.resolve();

  async function jsonRow(table: Table, cols: WalColumn[] | undefined): Promise<Record<string, unknown>> {
    if (!cols) return {};
    // Rebuild the row from the log's text values and let Postgres render it as the API renders rows.
    const raw: Record<string, unknown> = {};
    for (const c of cols) {
      const udt = table.columns.get(c.name)?.udt;
      // A json column arrives as text. Without parsing, the stringify below would encode it a
      // second time and Postgres would see a JSON string where the row holds an object.
      raw[c.name] = (udt === 'json' || udt === 'jsonb') && typeof c.value === 'string' ? JSON.parse(c.value) : c.value;
    }
    const r = await walClient.query<{ row: Record<string, unknown> }>(
      `select to_jsonb(_r) as row from jsonb_populate_record(null::public.${quoteIdent(table.name)}, $1::jsonb) _r`,
      [JSON.stringify(raw)],
    );
    const full = r.rows[0].row;
    // jsonb_populate_record returns every column of the table and sets the absent ones to null.
    // Keeping only the logged names stops a delete that carries just its key from showing the
    // other columns as null.
    const present = new Set(cols.map((c) => c.name));
    return Object.fromEntries(Object.entries(full).filter(([k]) => present.has(k)));
  }

  // As on the hosted service, a change carries only the columns the subscriber's role may
  // select (column privileges); the answer is kept until the catalog is read again.
  let selectableFor = new Map<string, Promise<Set<string>>>();
  let selectableCatalog: unknown = null;
  // The cache holds promises, so callers that ask at the same time share one query. It is emptied
  // when ctx.catalog() returns a different object; a catalog changed in place would leave old
  // answers standing.
  function selectableColumns(role: string, table: Table): Promise<Set<string>> {
    const catalog = ctx.catalog();
    if (catalog !== selectableCatalog) {
      selectableCatalog = catalog;
      selectableFor = new Map();
    }
    const key = `${role}:${table.name}`;
    let columns = selectableFor.get(key);
    if (!columns) {
      columns = walClient
        .query<{ name: string }>(
          `select a.attname::text as name from pg_attribute a
           where a.attrelid = $1::regclass and a.attnum > 0 and not a.attisdropped
             and has_column_privilege($2, a.attrelid, a.attnum, 'SELECT')`,
          [`public.${quoteIdent(table.name)}`, role],
        )
        .then((r) => new Set(r.rows.map((c) => c.name)));
      selectableFor.set(key, columns);
    }
    return columns;
  }
  const hiddenFilterReason = (column: string, table: string): string =>
    `permission denied for column ${column} of table ${table}: a filter may name only a column the role can select`;

  // Whether the subscription's token is still good now; the hosted service ends it at expiry.
  const tokenExpired = (sub: Subscription): boolean => {
    const exp = sub.auth.claims.exp;
    // exp is in seconds and the clock in milliseconds. Equality already counts as expired, so exp
    // 1000 ends at 1000000 ms, and claims without a numeric exp count as expired too.
    return typeof exp !== 'number' || exp * 1000 <= now();
  };

  // Only the channel ends, not the socket, so other topics on the same connection carry on. The
  // entry is removed before the two frames are sent: first the system error with the reason, then
  // phx_close.
  function endSubscription(sub: Subscription, message: string): void {
    subscriptions.delete(sub);
    push(sub.socket, sub.joinRef, null, sub.topic, 'system', {
      status: 'error',
      message,
      extension: 'system',
      channel: sub.topic.replace(/^realtime:/, ''),
    });
    push(sub.socket, sub.joinRef, null, sub.topic, 'phx_close', {});
  }

  function endExpired(): void {
    // Deleting from a Set while iterating over it is well defined in JavaScript, so
    // endSubscription may remove the current entry.
    for (const sub of subscriptions) if (tokenExpired(sub)) endSubscription(sub, 'Token has expired');
  }

  const onlyColumns = (row: Record<string, unknown>, allowed: Set<string>): Record<string, unknown> =>
    Object.fromEntries(Object.entries(row).filter(([k]) => allowed.has(k)));

  // Looks the row up by primary key in a transaction with the subscriber's role and claims, so the
  // row-level policies decide. It sees the table as it is now and not as it was at the change: a
  // row inserted and deleted before the poll is not announced as an insert. A table without a
  // primary key, or a failing query, counts as not visible.
  async function canSee(sub: Subscription, table: Table, row: Record<string, unknown>): Promise<boolean> {
    if (!table.primaryKey.length) return false;
    const params = table.primaryKey.map((k) => row[k]);
    const where = table.primaryKey.map((k, i) => `${quoteIdent(k)} = $${i + 1}`).join(' and ');
    try {
      return await inRequestTransaction(ctx.pool, sub.auth, async (client) => {
        const r = await client.query(`select 1 from public.${quoteIdent(table.name)} where ${where}`, params);
        return { result: (r.rowCount ?? 0) > 0, commit: false };
      });
    } catch {
      return false;
    }
  }

  async function deliver(change: WalChange): Promise<void> {
    // The log also holds messages with other action letters, such as the begin and commit of a
    // transaction. They map to undefined and are dropped on the next line.
    const kind = ({ I: 'INSERT', U: 'UPDATE', D: 'DELETE' } as const)[change.action as 'I' | 'U' | 'D'];
    if (!kind || change.schema !== 'public' || !change.table) return;
    const catalog = ctx.catalog();
    const table = catalog.tables.get(change.table);
    if (!table || !catalog.published.has(table.name)) return;
    // Copied into an array because the loop below awaits, and meanwhile subscriptions may be added
    // or removed. Finding the listeners first also avoids rebuilding rows that nobody asked for.
    const interested = [...subscriptions].filter((s) =>
      s.bindings.some((b) => b.table === table.name && (b.event === '*' || b.event === kind)),
    );
    if (!interested.length) return;
    const record = kind === 'DELETE' ? {} : await jsonRow(table, change.columns);
    let old: Record<string, unknown> = {};
    if (kind === 'DELETE') {
      // With row-level security the hosted service sends only the key of a deleted row.
      const identity = change.identity ?? [];
      old = await jsonRow(table, table.rls ? identity.filter((c) => table.primaryKey.includes(c.name)) : identity);
    } else if (kind === 'UPDATE' && table.replicaIdentityFull) {
      old = await jsonRow(table, change.identity);
    }
    const columns = [...table.columns.values()].map((c) => ({ name: c.name, type: c.udt }));
    const commitTimestamp = new Date().toISOString();
    for (const sub of interested) {
      // Checked again for each subscriber, because the awaits in this loop take time and a token
      // that was good when the poll began may have expired since.
      if (tokenExpired(sub)) {
        endSubscription(sub, 'Token has expired');
        continue;
      }
      // Collects every binding that matches, so a channel gets one frame per change: with binding
      // 4 on "*" and binding 5 on INSERT, an insert into their table arrives once with ids [4, 5].
      const ids: number[] = [];
      for (const b of sub.bindings) {
        if (b.table !== table.name || (b.event !== '*' && b.event !== kind)) continue;
        // Deletes are not filtered: a listener with a row filter still receives them.
        if (b.parsed && kind !== 'DELETE') {
          const numeric = NUMERIC.has(table.columns.get(b.parsed.column)?.udt ?? '');
          if (!compare(record[b.parsed.column], b.parsed, numeric)) continue;
        }
        ids.push(b.id);
      }
      if (!ids.length) continue;
      // A deleted row can no longer be selected, so the visibility check applies to inserts and
      // updates only.
      if (kind !== 'DELETE' && !(await canSee(sub, table, record))) continue;
      // Columns are cut last, after the filter and visibility tests have used the full record. The
      // column list, record and old_record all go through the same set.
      const allowed = await selectableColumns(sub.auth.role, table);
      push(sub.socket, null, null, sub.topic, 'postgres_changes', {
        ids,
        data: {
          schema: 'public',
          table: table.name,
          commit_timestamp: commitTimestamp,
          type: kind,
          columns: columns.filter((c) => allowed.has(c.name)),
          record: onlyColumns(record, allowed),
          old_record: onlyColumns(old, allowed),
          errors: null,
        },
      });
    }
  }

  // Reading with get_changes also consumes the changes, so each batch is seen once and a failed
  // delivery is logged but not repeated. Changes are delivered one after another, which keeps the
  // order of the log.
  async function pollOnce(): Promise<void> {
    if (stopped) return;
    // Runs on every poll, even when the log is empty, so that a channel on a quiet table ends at
    // its token's expiry too.
    endExpired();
    const r = await walClient.query<{ data: string }>(
      `select data from pg_logical_slot_get_changes($1, null, null, 'format-version', '2', 'include-type-oids', '1', 'include-pk', '1')`,
      [slot],
    );
    for (const { data } of r.rows) {
      const change = JSON.parse(data) as WalChange;
      // Caught per change, so one that cannot be delivered does not take the rest of an already
      // consumed batch with it.
      try {
        await deliver(change);
      } catch (error) {
        process.stderr.write(`[gateway/realtime] ${(error as Error).message}\n`);
      }
    }
  }

  function poll(): Promise<void> {
    // Each run is chained behind the previous one, so two reads of the slot do not overlap.
    // pollOnce is passed for both outcomes to keep the chain going after a failure. The returned
    // promise settles when this caller's own run is over, which join relies on.
    polling = polling.then(pollOnce, pollOnce).catch((error: unknown) => {
      if (!stopped) process.stderr.write(`[gateway/realtime] ${(error as Error).message}\n`);
    });
    return polling;
  }
  const timer = setInterval(() => void poll(), 50);

  // Which frame format a socket uses. The weak keys let an entry go together with its socket.
  const vsn2 = new WeakMap<WebSocket, boolean>();
  // Clients that connected with vsn=2.0.0 get the five-element array, others the object with named
  // fields. Frames for a socket that is no longer open are dropped silently, so callers need not
  // check.
  function push(socket: WebSocket, joinRef: string | null, ref: string | null, topic: string, event: string, payload: unknown): void {
    if (socket.readyState !== socket.OPEN) return;
    const frame = vsn2.get(socket)
      ? JSON.stringify([joinRef, ref, topic, event, payload])
      : JSON.stringify({ join_ref: joinRef, ref, topic, event, payload });
    socket.send(frame);
  }
  const reply = (socket: WebSocket, joinRef: string | null, ref: string | null, topic: string, status: 'ok' | 'error', response: unknown): void =>
    push(socket, joinRef, ref, topic, 'phx_reply', { status, response });

  // Everything is checked before anything is registered: a refused join returns early and leaves
  // an earlier subscription to the topic as it was. On success the order is poll, replace, reply,
  // so the client learns its binding ids from the reply.
  async function join(socket: WebSocket, joinRef: string | null, ref: string | null, topic: string, payload: Record<string, unknown>, socketToken: string | undefined): Promise<void> {
    const config = (payload.config ?? {}) as { postgres_changes?: Binding[]; private?: boolean; presence?: { enabled?: boolean } };
    if (config.private) return reply(socket, joinRef, ref, topic, 'error', { reason: 'gateway: private channels are not implemented' });
    if (config.presence?.enabled) return reply(socket, joinRef, ref, topic, 'error', { reason: 'gateway: presence is not implemented' });
    // A token in the join payload takes precedence over the apikey from the socket's URL.
    const token = typeof payload.access_token === 'string' ? payload.access_token : socketToken;
    const auth = ctx.authFor(token);
    if (!auth) return reply(socket, joinRef, ref, topic, 'error', { reason: 'Invalid JWT' });
    await ctx.refreshCatalog();
    const catalog = ctx.catalog();
    const bindings: Binding[] = [];
    for (const requested of config.postgres_changes ?? []) {
      // Lower-case names are accepted, and a missing event turns into "UNDEFINED", which the check
      // below refuses.
      const event = String(requested.event).toUpperCase() as Binding['event'];
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event)) {
        return reply(socket, joinRef, ref, topic, 'error', { reason: `gateway: the realtime event "${requested.event}" is not implemented` });
      }
      if (requested.schema !== 'public' || !requested.table) {
        return reply(socket, joinRef, ref, topic, 'error', { reason: 'gateway: realtime feeds other than one table of schema "public" are not implemented' });
      }
      const table = catalog.tables.get(requested.table);
      if (!table || !catalog.published.has(requested.table)) {
        return reply(socket, joinRef, ref, topic, 'error', { reason: `gateway: table public.${requested.table} is not in the publication supabase_realtime` });
      }
      let parsed: RowFilter | undefined;
      if (requested.filter) {
        const f = parseRowFilter(requested.filter);
        if (typeof f === 'string') return reply(socket, joinRef, ref, topic, 'error', { reason: f });
        if (!table.columns.has(f.column)) {
          return reply(socket, joinRef, ref, topic, 'error', { reason: `column ${f.column} of table ${table.name} does not exist` });
        }
        // A filter on a column the subscriber may not read would tell its values event by event.
        if (!(await selectableColumns(auth.role, table)).has(f.column)) {
          return reply(socket, joinRef, ref, topic, 'error', { reason: hiddenFilterReason(f.column, table.name) });
        }
        parsed = f;
      }
      // The counter is shared by all sockets of this feed, so an id is not used twice while it
      // runs.
      bindings.push({ id: nextBindingId++, event, schema: 'public', table: requested.table, filter: requested.filter, parsed });
    }
    // Everything already in the log predates this subscription.
    await poll();
    // A second join of the same topic replaces the first. Nothing is awaited between the removal
    // and the add, so no change can fall between the two subscriptions.
    for (const s of subscriptions) if (s.socket === socket && s.topic === topic) subscriptions.delete(s);
    subscriptions.add({ socket, topic, joinRef, bindings, auth });
    reply(socket, joinRef, ref, topic, 'ok', {
      postgres_changes: bindings.map((b) => ({ id: b.id, event: b.event, schema: b.schema, table: b.table, filter: b.filter })),
    });
    // A channel joined without bindings is registered as well and ends at token expiry like the
    // others, but it gets no message about a Postgres subscription.
    if (bindings.length) {
      push(socket, joinRef, null, topic, 'system', { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: topic.replace(/^realtime:/, '') });
    }
  }

  // A new token for a joined channel. One that is not good (forged, expired, no expiry) ends the
  // channel with an error, so the session before it does not carry on; a good one replaces it,
  // and the channel's filters must still name columns the new role may select.
  async function refreshToken(socket: WebSocket, joinRef: string | null, ref: string | null, topic: string, token: unknown): Promise<void> {
    const subs = [...subscriptions].filter((s) => s.socket === socket && s.topic === topic);
    const auth = ctx.authFor(typeof token === 'string' ? token : undefined);
    if (!auth) {
      reply(socket, joinRef, ref, topic, 'error', { reason: 'Received an invalid access token from client' });
      for (const sub of subs) endSubscription(sub, 'Received an invalid access token from client');
      return;
    }
    const catalog = ctx.catalog();
    for (const sub of subs) {
      for (const b of sub.bindings) {
        const table = catalog.tables.get(b.table);
        if (b.parsed && table && !(await selectableColumns(auth.role, table)).has(b.parsed.column)) {
          reply(socket, joinRef, ref, topic, 'error', { reason: hiddenFilterReason(b.parsed.column, b.table) });
          endSubscription(sub, hiddenFilterReason(b.parsed.column, b.table));
          return;
        }
      }
      // Reached only when all filters of this subscription have passed for the new role; until
      // then the earlier claims stay in force.
      sub.auth = auth;
    }
    reply(socket, joinRef, ref, topic, 'ok', {});
  }

  function onMessage(socket: WebSocket, raw: string, socketToken: string | undefined): void {
    let msg: { join_ref: string | null; ref: string | null; topic: string; event: string; payload: Record<string, unknown> };
    try {
      const parsed: unknown = JSON.parse(raw);
      // Either frame shape is accepted whatever version the socket announced; the version decides
      // only how answers are written. Text that is not JSON is dropped without a reply, as it has
      // no ref to answer to.
      if (Array.isArray(parsed)) {
        const [joinRef, ref, topic, event, payload] = parsed as [string | null, string | null, string, string, Record<string, unknown>];
        msg = { join_ref: joinRef, ref, topic, event, payload };
      } else {
        msg = parsed as typeof msg;
      }
    } catch {
      return;
    }
    const { join_ref: joinRef, ref, topic, event, payload } = msg;
    if (topic === 'phoenix' && event === 'heartbeat') return reply(socket, null, ref, topic, 'ok', {});
    if (event === 'phx_join') {
      // The join runs on while further messages are handled. Its rejection is turned into an error
      // reply here, because nothing else waits for this promise.
      join(socket, joinRef, ref, topic, payload ?? {}, socketToken).catch((error: unknown) =>
        reply(socket, joinRef, ref, topic, 'error', { reason: `gateway: ${(error as Error).message}` }),
      );
      return;
    }
    if (event === 'phx_leave') {
      for (const s of subscriptions) if (s.socket === socket && s.topic === topic) subscriptions.delete(s);
      reply(socket, joinRef, ref, topic, 'ok', {});
      push(socket, joinRef, null, topic, 'phx_close', {});
      return;
    }
    if (event === 'access_token') {
      refreshToken(socket, joinRef, ref, topic, payload?.access_token).catch((error: unknown) =>
        reply(socket, joinRef, ref, topic, 'error', { reason: `gateway: ${(error as Error).message}` }),
      );
      return;
    }
    reply(socket, joinRef, ref, topic, 'error', { reason: `gateway: the realtime event "${event}" is not implemented` });
  }

  wss.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    // req.url holds only the path and query, so URL needs some base; the host name is not used.
    const url = new URL(req.url ?? '/', 'http://gateway');
    vsn2.set(socket, url.searchParams.get('vsn') === '2.0.0');
    const socketToken = url.searchParams.get('apikey') ?? undefined;
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        push(socket, null, null, 'phoenix', 'phx_error', { reason: 'gateway: binary realtime messages (broadcast) are not implemented' });
        return;
      }
      onMessage(socket, data.toString(), socketToken);
    });
    socket.on('close', () => {
      for (const s of subscriptions) if (s.socket === socket) subscriptions.delete(s);
    });
  });

  return {
    handleUpgrade(req, socket, head) {
      // With noServer, ws completes the handshake but does not raise "connection" itself. Without
      // this emit the handler above would not run and the socket would stay silent.
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    async stop() {
      // The order matters: the flag turns runs still waiting in the chain into no-ops, the timer
      // stops adding new ones, and awaiting polling lets the current read finish before its
      // connection is closed. Ending walClient then drops the temporary slot.
      stopped = true;
      clearInterval(timer);
      await polling;
      for (const client of wss.clients) client.terminate();
      wss.close();
      await walClient.end().catch(() => undefined);
    },
  };
}
