// The REST interface for tables and procedures (/rest/v1), answered with SQL run as the caller.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Pool, PoolClient } from 'pg';
import type { Catalog, DbFunction, ForeignKey, Table } from './catalog';
import { inRequestTransaction, quoteIdent, type RequestAuth } from './db';
import { header, NotImplemented, readBody, send } from './http';
import {
  parseColumnsParam,
  parseList,
  parseLogic,
  parseOperation,
  parseOrder,
  parseSelect,
  ParseError,
  type Condition,
  type OrderTerm,
  type SelectItem,
} from './restQuery';

export interface ApiError {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

/**
 * An answer with a fixed status and body. Thrown inside the callback of inRequestTransaction it
 * also rolls the transaction back, which is how a write with the wrong number of rows is undone.
 */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly body: ApiError,
  ) {
    super(body.message);
  }
}

const FILTER_OPS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike' };

/**
 * Collects the values of one statement and hands out their placeholders: the first add returns $1,
 * the second $2. The SQL must be run with the values of the same instance, and a fragment may
 * appear twice in it without adding its values again.
 */
class Params {
  values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function columnMissing(table: Table, column: string): RestError {
  return new RestError(400, {
    code: '42703',
    message: `column ${table.name}.${column} does not exist`,
    details: null,
    hint: null,
  });
}

/**
 * Checks a column name from the request against the catalog before it gets into SQL, and returns
 * it quoted. Some callers use it only for the exception it throws.
 */
function requireColumn(table: Table, column: string): string {
  if (!table.columns.has(column)) throw columnMissing(table, column);
  return quoteIdent(column);
}

function tableOf(catalog: Catalog, name: string): Table {
  const table = catalog.tables.get(name);
  if (!table) {
    throw new RestError(404, {
      code: 'PGRST205',
      message: `Could not find the table 'public.${name}' in the schema cache`,
      details: null,
      hint: null,
    });
  }
  return table;
}

interface Relationship {
  fk: ForeignKey;
  // true: the base row points at one target row (many-to-one)
  toOne: boolean;
  /**
   * True when at most one row can match; rowExpression then yields an object or null where it
   * would otherwise yield an array.
   */
  single: boolean;
}

/**
 * Considers foreign keys in both directions between the two tables. With none left the request
 * fails, and with several it fails as ambiguous and lists their names, so the caller can repeat it
 * with a hint.
 */
function findRelationship(catalog: Catalog, base: Table, target: string, hint: string | undefined): Relationship {
  if (target === base.name) throw new NotImplemented('embedding a table in itself');
  const candidates = catalog.foreignKeys.filter(
    (fk) => (fk.fromTable === base.name && fk.toTable === target) || (fk.fromTable === target && fk.toTable === base.name),
  );
  // A hint may be the name of the constraint or, for a key of one column, the name of that column.
  const matching = hint
    ? candidates.filter((fk) => fk.name === hint || (fk.fromColumns.length === 1 && fk.fromColumns[0] === hint))
    : candidates;
  if (matching.length === 0) {
    throw new RestError(400, {
      code: 'PGRST200',
      message: `Could not find a relationship between '${base.name}' and '${target}' in the schema cache`,
      details: hint
        ? `Searched for a foreign key relationship between '${base.name}' and '${target}' using the hint '${hint}' in the schema 'public', but no matches were found.`
        : `Searched for a foreign key relationship between '${base.name}' and '${target}' in the schema 'public', but no matches were found.`,
      hint: null,
    });
  }
  if (matching.length > 1) {
    throw new RestError(300, {
      code: 'PGRST201',
      message: `Could not embed because more than one relationship was found for '${base.name}' and '${target}'`,
      details: JSON.stringify(matching.map((fk) => fk.name)),
      hint: `Try changing '${target}' to one of the following: ${matching.map((fk) => `'${target}!${fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    });
  }
  const fk = matching[0];
  const toOne = fk.fromTable === base.name;
  const targetTable = catalog.tables.get(target);
  const sameCols = (cols: string[]): boolean =>
    cols.length === fk.fromColumns.length && cols.every((c) => fk.fromColumns.includes(c));
  // Seen from the referenced side there are normally many rows, unless the referencing columns are
  // themselves the primary key or a unique key. If profiles.user_id is unique and points at users,
  // then users embeds one profile and not a list. sameCols ignores column order.
  const single =
    toOne || (targetTable !== undefined && (sameCols(targetTable.primaryKey) || targetTable.uniqueKeys.some(sameCols)));
  return { fk, toOne, single };
}

// A jsonb expression for one row of `alias` (a row of `table`) shaped by the select list.
function rowExpression(catalog: Catalog, table: Table, alias: string, items: SelectItem[], depth: number): string {
  const parts: string[] = [];
  const pairs: string[] = [];
  const flushPairs = (): void => {
    // Postgres functions take at most 100 arguments, so long lists are split. pairs alternates key
    // and value, and the even step of 40 keeps them together: 45 columns make 90 entries and three
    // calls of 40, 40 and 10.
    for (let i = 0; i < pairs.length; i += 40) parts.push(`jsonb_build_object(${pairs.slice(i, i + 40).join(', ')})`);
    pairs.length = 0;
  };
  for (const item of items.length ? items : [{ kind: 'star' } as SelectItem]) {
    if (item.kind === 'star') {
      // The parts are joined with ||, where the right side wins for a repeated key. Pairs
      // collected so far are written out before the star, so that the order of the select list is
      // kept.
      flushPairs();
      parts.push(`to_jsonb(${alias})`);
    } else if (item.kind === 'column') {
      pairs.push(`'${item.key}'`, `${alias}.${requireColumn(table, item.column)}`);
    } else {
      const target = tableOf(catalog, item.table);
      const rel = findRelationship(catalog, table, item.table, item.hint);
      // The depth and the two lengths keep aliases apart between levels and between siblings. For
      // a select of id followed by an embedded table, pairs already holds 2 entries and parts
      // none, which gives _e0_2_0.
      const inner = `_e${depth}_${pairs.length}_${parts.length}`;
      // Ties the subquery to the current outer row. If the base holds the key, its columns are
      // matched with the target's referenced ones; otherwise the target's key columns are matched
      // with the base's. Composite keys pair up by index.
      const join = rel.toOne
        ? rel.fk.fromColumns.map((c, i) => `${inner}.${quoteIdent(rel.fk.toColumns[i])} = ${alias}.${quoteIdent(c)}`)
        : rel.fk.fromColumns.map((c, i) => `${inner}.${quoteIdent(c)} = ${alias}.${quoteIdent(rel.fk.toColumns[i])}`);
      const innerRow = rowExpression(catalog, target, inner, item.items, depth + 1);
      const from = `from public.${quoteIdent(target.name)} ${inner} where ${join.join(' and ')}`;
      // A single relationship without a match gives null. For lists, jsonb_agg over no rows is
      // null too, so coalesce turns it into an empty array.
      pairs.push(
        `'${item.key}'`,
        rel.single
          ? `(select ${innerRow} ${from} limit 1)`
          : `coalesce((select jsonb_agg(${innerRow}) ${from}), '[]'::jsonb)`,
      );
    }
  }
  flushPairs();
  return parts.length ? parts.join(' || ') : `'{}'::jsonb`;
}

/**
 * Builds one condition and calls itself for nested and/or groups. Columns pass through
 * requireColumn and comparison values through params, so the order of the calls fixes the
 * placeholder numbers.
 */
function conditionSql(table: Table, alias: string, condition: Condition, params: Params): string {
  if (condition.kind === 'logic') {
    const inner = condition.items.map((c) => conditionSql(table, alias, c, params));
    // The brackets keep the group together when the result is placed beside other conditions or
    // after "not".
    const joined = `(${inner.join(condition.op === 'and' ? ' and ' : ' or ')})`;
    return condition.negate ? `not ${joined}` : joined;
  }
  const col = `${alias}.${requireColumn(table, condition.column)}`;
  let sql: string;
  if (condition.op in FILTER_OPS) {
    // The asterisk stands for SQL's percent sign in patterns, so jo* becomes jo%. In other
    // comparisons it is left as an ordinary character.
    const value = condition.op === 'like' || condition.op === 'ilike' ? condition.value.replace(/\*/g, '%') : condition.value;
    sql = `${col} ${FILTER_OPS[condition.op]} ${params.add(value)}`;
  } else if (condition.op === 'in') {
    sql = `${col} = any(${params.add(parseList(condition.value))})`;
  } else if (condition.op === 'is') {
    // "is" needs a keyword in SQL and cannot take a parameter, so the text comes from this fixed
    // map and an unlisted word is refused.
    const v = condition.value.toLowerCase();
    const map: Record<string, string> = { null: 'is null', not_null: 'is not null', true: 'is true', false: 'is false', unknown: 'is unknown' };
    if (!(v in map)) throw new ParseError(`"is.${condition.value}" is not a valid filter`);
    sql = `${col} ${map[v]}`;
  } else {
    throw new NotImplemented(`the filter operator "${condition.op}"`);
  }
  // Negating a comparison with null still gives null, so a negated eq does not return rows whose
  // column is null.
  return condition.negate ? `not (${sql})` : sql;
}

interface ReadQuery {
  select: SelectItem[];
  where: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

/**
 * runRead writes these numbers straight into the SQL text, so only digits may pass. An empty
 * value, a sign or a decimal point is refused.
 */
function integerParam(value: string, name: string): number {
  if (!/^\d+$/.test(value)) throw new ParseError(`"${name}=${value}" is not a valid number`);
  return Number(value);
}

function parseQuery(url: URL, rangeHeader: string | undefined): ReadQuery {
  const query: ReadQuery = { select: [{ kind: 'star' }], where: [], order: [] };
  // Filters accumulate, so repeated keys all apply, whereas a repeated select or limit keeps its
  // last value. on_conflict and columns are skipped because runWrite reads them from the URL. A
  // dotted key is refused as an embedded filter, except not.or and not.and, which are tested
  // earlier.
  for (const [key, value] of url.searchParams) {
    if (key === 'select') query.select = parseSelect(value);
    else if (key === 'order') query.order.push(...parseOrder(value));
    else if (key === 'limit') query.limit = integerParam(value, key);
    else if (key === 'offset') query.offset = integerParam(value, key);
    else if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') query.where.push(parseLogic(key, value));
    else if (key === 'on_conflict' || key === 'columns') continue;
    else if (key.includes('.')) throw new NotImplemented(`filters, orders and limits on embedded tables ("${key}")`);
    else query.where.push(parseOperation(key, value));
  }
  // The header takes precedence over limit and offset in the URL. "0-9" is inclusive and gives
  // offset 0 and limit 9 - 0 + 1 = 10; "10-" sets only the offset and leaves a limit from the URL
  // in place.
  if (rangeHeader) {
    const m = /^(?:items=)?(\d+)-(\d*)$/.exec(rangeHeader.trim());
    if (!m) throw new NotImplemented(`the Range header "${rangeHeader}"`);
    query.offset = Number(m[1]);
    if (m[2] !== '') query.limit = Number(m[2]) - Number(m[1]) + 1;
  }
  return query;
}

/**
 * Top-level conditions all have to hold. The leading space lets callers append the result
 * directly, and without conditions it is empty, so the statement covers every row the role can
 * reach.
 */
function whereSql(table: Table, alias: string, conditions: Condition[], params: Params): string {
  if (!conditions.length) return '';
  return ` where ${conditions.map((c) => conditionSql(table, alias, c, params)).join(' and ')}`;
}

function orderSql(table: Table, alias: string, order: OrderTerm[]): string {
  if (!order.length) return '';
  const terms = order.map((o) => {
    // Without an explicit choice Postgres applies its own default: nulls come last when ascending
    // and first when descending.
    const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
    return `${alias}.${requireColumn(table, o.column)} ${o.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

interface Prefer {
  returnRepresentation: boolean;
  count: boolean;
  resolution?: 'merge' | 'ignore';
  rollback: boolean;
}

/**
 * Later items override earlier ones, so "return=representation, return=minimal" returns no rows.
 * An unknown preference is refused and not ignored.
 */
function parsePrefer(req: IncomingMessage): Prefer {
  const prefer: Prefer = { returnRepresentation: false, count: false, rollback: false };
  const raw = header(req, 'prefer') ?? '';
  for (const item of raw.split(',').map((s) => s.trim()).filter(Boolean)) {
    if (item === 'return=representation') prefer.returnRepresentation = true;
    else if (item === 'return=minimal' || item === 'return=headers-only') prefer.returnRepresentation = false;
    else if (item === 'count=exact') prefer.count = true;
    else if (item === 'resolution=merge-duplicates') prefer.resolution = 'merge';
    else if (item === 'resolution=ignore-duplicates') prefer.resolution = 'ignore';
    else if (item === 'tx=rollback') prefer.rollback = true;
    else if (item === 'tx=commit') prefer.rollback = false;
    else throw new NotImplemented(`the preference "${item}"`);
  }
  return prefer;
}

/**
 * Tells whether exactly one object is wanted in place of an array. The object type counts wherever
 * it stands in the Accept list; otherwise all listed types have to be JSON or the wildcard.
 */
function wantsObject(req: IncomingMessage): boolean {
  const accept = header(req, 'accept') ?? '';
  if (accept === '' || accept === '*/*') return false;
  const types = accept.split(',').map((s) => s.trim());
  if (types.some((t) => t.startsWith('application/vnd.pgrst.object+json'))) {
    if (types.some((t) => t.includes('nulls=stripped'))) throw new NotImplemented('stripping nulls');
    return true;
  }
  if (types.every((t) => t.startsWith('application/json') || t === '*/*')) return false;
  throw new NotImplemented(`the response type "${accept}"`);
}

function singleRowError(rows: number): RestError {
  return new RestError(406, {
    code: 'PGRST116',
    message: 'Cannot coerce the result to a single JSON object',
    details: `The result contains ${rows} rows`,
    hint: null,
  });
}

interface Outcome {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

function contentRange(offset: number, rows: number, total: number | null): string {
  const range = rows > 0 ? `${offset}-${offset + rows - 1}` : '*';
  return `${range}/${total === null ? '*' : total}`;
}

/**
 * Runs the read as one statement that returns the page as JSON text, its number of rows and, if
 * asked for, the total. Page and total therefore come from the same snapshot.
 */
async function runRead(
  client: PoolClient,
  catalog: Catalog,
  table: Table,
  query: ReadQuery,
  prefer: Prefer,
  single: boolean,
  head: boolean,
): Promise<{ result: Outcome; commit: boolean }> {
  const params = new Params();
  const alias = quoteIdent(table.name);
  const from = `from public.${alias}`;
  const where = whereSql(table, alias, query.where, params);
  const row = rowExpression(catalog, table, alias, query.select, 0);
  // Both numbers have passed a digits-only check in parseQuery, so they are placed in the text
  // without parameters.
  const page =
    (query.limit !== undefined ? ` limit ${query.limit}` : '') + (query.offset !== undefined ? ` offset ${query.offset}` : '');
  // Filter, order and limit sit in the inner query, so only the finished page is aggregated. The
  // total repeats the where text with the same placeholders but without the limit, so it counts
  // all matching rows.
  const sql =
    `select coalesce(jsonb_agg(_page.r), '[]'::jsonb)::text as body, count(_page.r)::int as rows` +
    (prefer.count ? `, (select count(*) ${from}${where})::int as total` : '') +
    ` from (select ${row} as r ${from}${where}${orderSql(table, alias, query.order)}${page}) _page`;
  const result = await client.query<{ body: string; rows: number; total?: number }>(sql, params.values);
  const { body, rows } = result.rows[0];
  const total = prefer.count ? (result.rows[0].total ?? 0) : null;
  const offset = query.offset ?? 0;
  const headers = { 'content-range': contentRange(offset, rows, total) };
  // Only the query can tell how many rows there are, so none and several are both refused here,
  // after it has run.
  if (single && rows !== 1) throw singleRowError(rows);
  // 206 needs an exact count to compare with: 10 rows of 42 under limit 10 give 206, but without
  // count=exact the same page gives 200.
  const status = total !== null && rows < total && (query.limit !== undefined || offset > 0) ? 206 : 200;
  if (head) return { result: { status, headers }, commit: true };
  const data = single ? JSON.stringify(JSON.parse(body)[0]) : body;
  // The body is already a JSON string, which send passes on without a content type, so the header
  // is set here.
  return { result: { status, body: data, headers: { ...headers, 'content-type': 'application/json; charset=utf-8' } }, commit: true };
}

/**
 * Returns a list in either case: a single object becomes a list of one, and an empty body counts
 * as {}. Elements that are not plain objects are refused.
 */
function bodyRows(table: Table, body: Buffer): Record<string, unknown>[] {
  let parsed: unknown;
  try {
    parsed = body.length ? JSON.parse(body.toString('utf8')) : {};
  } catch {
    throw new RestError(400, { code: 'PGRST102', message: 'Empty or invalid json', details: null, hint: null });
  }
  const rows = Array.isArray(parsed) ? parsed : [parsed];
  if (!rows.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))) {
    throw new RestError(400, { code: 'PGRST102', message: 'All object keys must match', details: null, hint: null });
  }
  return rows as Record<string, unknown>[];
}

/**
 * Used for names from the body or the columns parameter; columnMissing covers names in filters,
 * orders and selects and carries a different code.
 */
function unknownColumn(table: Table, column: string): RestError {
  return new RestError(400, {
    code: 'PGRST204',
    message: `Could not find the '${column}' column of '${table.name}' in the schema cache`,
    details: null,
    hint: null,
  });
}

/**
 * Builds the insert, update or delete first and then runs it in one of two ways: alone, with the
 * affected rows counted by the driver, or inside a CTE whose returned rows are shaped like those
 * of a read.
 */
async function runWrite(
  client: PoolClient,
  catalog: Catalog,
  table: Table,
  method: string,
  url: URL,
  query: ReadQuery,
  prefer: Prefer,
  single: boolean,
  body: Buffer,
): Promise<{ result: Outcome; commit: boolean }> {
  const params = new Params();
  const name = quoteIdent(table.name);
  const target = `public.${name}`;
  if (query.limit !== undefined || query.offset !== undefined || query.order.length) {
    throw new NotImplemented('limits and orders on writes');
  }
  let statement: string;
  if (method === 'POST') {
    if (query.where.length) throw new NotImplemented('filters on inserts');
    const rows = bodyRows(table, body);
    const columnsParam = url.searchParams.get('columns');
    // Without a columns parameter the union of all keys is used. For [{a: 1}, {b: 2}] both a and b
    // are inserted, and the first row gets null for b, not the column's default, because the
    // recordset supplies a value for each listed column.
    const columns = columnsParam ? parseColumnsParam(columnsParam) : [...new Set(rows.flatMap((r) => Object.keys(r)))];
    for (const c of columns) if (!table.columns.has(c)) throw unknownColumn(table, c);
    const cols = columns.map(quoteIdent).join(', ');
    // The whole list travels as one parameter, and the table's row type makes Postgres convert
    // each value to its column's type.
    const source = `jsonb_populate_recordset(null::${target}, ${params.add(JSON.stringify(rows))}::jsonb)`;
    statement = columns.length
      ? `insert into ${target} (${cols}) select ${cols} from ${source}`
      : `insert into ${target} default values`;
    if (prefer.resolution) {
      const conflictParam = url.searchParams.get('on_conflict');
      // Without on_conflict the primary key decides what counts as a duplicate.
      const conflict = conflictParam ? parseColumnsParam(conflictParam) : table.primaryKey;
      if (!conflict.length) throw new NotImplemented(`upserts on ${table.name} without on_conflict`);
      for (const c of conflict) requireColumn(table, c);
      // "excluded" is the row that was about to be inserted, so a merge overwrites just the
      // columns that were sent. A row skipped by "do nothing" is neither counted nor returned.
      const action =
        prefer.resolution === 'ignore' || columns.length === 0
          ? 'do nothing'
          : `do update set ${columns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
      statement += ` on conflict (${conflict.map(quoteIdent).join(', ')}) ${action}`;
    }
  } else if (method === 'PATCH') {
    const rows = bodyRows(table, body);
    // A list holding exactly one object passes too; the check is on the number of rows, not on the
    // form of the body.
    if (rows.length !== 1) throw new NotImplemented('updates with a list body');
    const columns = Object.keys(rows[0]);
    for (const c of columns) if (!table.columns.has(c)) throw unknownColumn(table, c);
    if (!columns.length) throw new NotImplemented('updates without columns');
    const source = `jsonb_populate_record(null::${target}, ${params.add(JSON.stringify(rows[0]))}::jsonb)`;
    // _body supplies the new values already converted, while the filters use the table's own name
    // and so test the stored row. The body was added to params first and is $1; the filter values
    // follow.
    statement =
      `update ${target} set ${columns.map((c) => `${quoteIdent(c)} = _body.${quoteIdent(c)}`).join(', ')}` +
      ` from (select * from ${source}) _body${whereSql(table, name, query.where, params)}`;
  } else {
    statement = `delete from ${target}${whereSql(table, name, query.where, params)}`;
  }
  // With tx=rollback the statement still runs and its result is reported, but inRequestTransaction
  // then undoes it.
  const commit = !prefer.rollback;
  if (!prefer.returnRepresentation) {
    // Without rows asked back there is no RETURNING, so no read access to the rows is needed.
    const rows = (await client.query(statement, params.values)).rowCount ?? 0;
    // The write has already happened at this point; the throw makes inRequestTransaction roll it
    // back. An update that hits 3 rows when one object was asked for changes nothing.
    if (single && rows !== 1) throw singleRowError(rows);
    const headers = { 'content-range': contentRange(0, rows, prefer.count ? rows : null) };
    return { result: { status: method === 'POST' ? 201 : 204, headers }, commit };
  }
  // The alias has to equal the name of the CTE below, since the select list is evaluated over the
  // rows that the write returned.
  const row = rowExpression(catalog, table, 'pgrst_source', query.select, 0);
  const sql =
    `with pgrst_source as (${statement} returning ${name}.*) ` +
    `select coalesce(jsonb_agg(${row}), '[]'::jsonb)::text as body, count(*)::int as rows from pgrst_source`;
  const result = await client.query<{ body: string; rows: number }>(sql, params.values);
  const { body: json, rows } = result.rows[0];
  if (single && rows !== 1) throw singleRowError(rows);
  const headers = { 'content-range': contentRange(0, rows, prefer.count ? rows : null) };
  const data = single ? JSON.stringify(JSON.parse(json)[0]) : json;
  return {
    result: {
      status: method === 'POST' ? 201 : 200,
      body: data,
      headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
    },
    commit,
  };
}

/**
 * Picks the overload by argument names alone: each given name must exist, and each parameter
 * without a default must be given. For f(a, b default 1), {a} and {a, b} fit but {b} does not. The
 * first fit in catalog order is taken.
 */
function chooseFunction(catalog: Catalog, name: string, args: Record<string, unknown>): DbFunction {
  const keys = Object.keys(args);
  const found = (catalog.functions.get(name) ?? []).find(
    (f) =>
      keys.every((k) => f.args.some((a) => a.name === k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  if (!found) {
    const sorted = [...keys].sort();
    throw new RestError(404, {
      code: 'PGRST202',
      message: keys.length
        ? `Could not find the function public.${name}(${sorted.join(', ')}) in the schema cache`
        : `Could not find the function public.${name} without parameters in the schema cache`,
      details: keys.length
        ? `Searched for the function public.${name} with parameters ${sorted.join(', ')} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`
        : `Searched for the function public.${name} without parameters, but no matches were found in the schema cache.`,
      hint: null,
    });
  }
  return found;
}

async function runProcedure(
  client: PoolClient,
  catalog: Catalog,
  name: string,
  body: Buffer,
  prefer: Prefer,
): Promise<{ result: Outcome; commit: boolean }> {
  let args: unknown;
  try {
    args = body.length ? JSON.parse(body.toString('utf8')) : {};
  } catch {
    throw new RestError(400, { code: 'PGRST102', message: 'Empty or invalid json', details: null, hint: null });
  }
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new NotImplemented('procedure calls with a non-object body');
  }
  const argObject = args as Record<string, unknown>;
  const fn = chooseFunction(catalog, name, argObject);
  const params = new Params();
  const call =
    `public.${quoteIdent(fn.name)}(` +
    Object.entries(argObject)
      .map(([k, v]) => {
        // The assertion holds because chooseFunction accepted only functions that have all the
        // given names.
        const arg = fn.args.find((a) => a.name === k)!;
        const isJson = arg.type === 'json' || arg.type === 'jsonb';
        // A value for a json parameter is serialised even when it is a plain string, since "x"
        // must arrive with its quotes to be valid JSON. Arrays for other types stay as they are,
        // and the driver turns them into Postgres arrays. A null becomes SQL null for each type.
        const value = v === null ? null : isJson || (typeof v === 'object' && !Array.isArray(v)) ? JSON.stringify(v) : v;
        // Arguments are passed by name, so their order does not matter and omitted ones take their
        // defaults. The cast gives each placeholder the declared type, which Postgres needs to
        // find the right overload.
        return `${quoteIdent(k)} => ${params.add(value)}::${arg.type}`;
      })
      .join(', ') +
    ')';
  // A set becomes an array, empty when there are no rows, a composite result becomes one object,
  // and anything else is converted as a plain value.
  const sql = fn.returnsSet
    ? `select coalesce(jsonb_agg(_r), '[]'::jsonb)::text as body from ${call} _r`
    : fn.returnsComposite
      ? `select to_jsonb(_r)::text as body from ${call} _r`
      : `select to_jsonb(${call})::text as body`;
  const result = await client.query<{ body: string | null }>(sql, params.values);
  const commit = !prefer.rollback;
  // The function has run by now, so its effects are committed although there is nothing to send.
  if (fn.returnsVoid) return { result: { status: 204 }, commit };
  // An SQL null result arrives as a JavaScript null and is sent as the JSON text null.
  const json = result.rows[0]?.body ?? 'null';
  return { result: { status: 200, body: json, headers: { 'content-type': 'application/json; charset=utf-8' } }, commit };
}

/**
 * Exact codes are looked up before the class rules in statusForSqlState and may differ from them:
 * 23505 gives 409, while 23502 falls through to its class 23 and gives 400.
 */
const STATUS_BY_SQLSTATE: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  '42883': 404,
  '42P01': 404,
  '42P17': 500,
  '42501': 403,
  '40001': 409,
  '22P02': 400,
  P0001: 400,
};

function statusForSqlState(code: string, role: string): number {
  // A denied privilege depends on who asks: the anonymous role gets 401, as signing in might help,
  // and other roles get 403.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code in STATUS_BY_SQLSTATE) return STATUS_BY_SQLSTATE[code];
  // The first two characters of a code are its class. Among these classes only P0, errors raised
  // by PL/pgSQL, gives 400; the rest are answered with 500.
  if (/^(08|53|54|57|58|F0|HV|P0|XX)/.test(code)) return code.startsWith('P0') ? 400 : 500;
  if (/^(22|23|42|2B|2D|3B|40|0L|0P|28|39|3D|3F|44)/.test(code)) return 400;
  return 500;
}

export interface RestContext {
  pool: Pool;
  catalog: () => Catalog;
}

export async function handleRest(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  auth: RequestAuth,
): Promise<void> {
  try {
    const profile = header(req, 'accept-profile') ?? header(req, 'content-profile');
    if (profile && profile !== 'public') throw new NotImplemented(`the schema "${profile}"`);
    const path = url.pathname.replace(/^\/rest\/v1\/?/, '');
    const method = req.method ?? 'GET';
    const prefer = parsePrefer(req);
    const body = await readBody(req);
    // Taken once and passed down, so a refresh in the meantime cannot make one request work with
    // two different catalogs.
    const catalog = ctx.catalog();
    let outcome: Outcome;
    const rpc = /^rpc\/([A-Za-z_][A-Za-z0-9_]*)$/.exec(path);
    if (rpc) {
      if (method !== 'POST') throw new NotImplemented(`${method} procedure calls`);
      if ([...url.searchParams.keys()].length) throw new NotImplemented('selects and filters on procedure results');
      if (wantsObject(req)) throw new NotImplemented('single-object procedure results');
      outcome = await inRequestTransaction(ctx.pool, auth, (client) => runProcedure(client, catalog, rpc[1], body, prefer));
    } else if (/^[A-Za-z_][A-Za-z0-9_]*$/.test(path)) {
      const table = tableOf(catalog, path);
      const single = wantsObject(req);
      // Parsed before a connection is taken from the pool, so a malformed query is refused without
      // opening a transaction.
      const query = parseQuery(url, header(req, 'range'));
      if (method === 'GET' || method === 'HEAD') {
        outcome = await inRequestTransaction(ctx.pool, auth, (client) =>
          runRead(client, catalog, table, query, prefer, single, method === 'HEAD'),
        );
      } else if (method === 'POST' || method === 'PATCH' || method === 'DELETE') {
        outcome = await inRequestTransaction(ctx.pool, auth, (client) =>
          runWrite(client, catalog, table, method, url, query, prefer, single, body),
        );
      } else {
        throw new NotImplemented(`the method ${method} on tables`);
      }
    } else {
      throw new NotImplemented(`the REST path "/rest/v1/${path}"`);
    }
    // Sent only after the transaction has ended. An error that shows up at commit, such as a
    // deferred constraint, therefore still gets an error reply and not a success.
    send(res, outcome.status, outcome.body, outcome.headers);
  } catch (error) {
    sendRestError(res, error, auth.role);
  }
}

/**
 * Goes from the most specific kind of error to the least: prepared answers, refused features,
 * parse errors, database errors and finally everything else as 500. The role is needed only for
 * the status of a denied privilege.
 */
export function sendRestError(res: ServerResponse, error: unknown, role: string): void {
  if (error instanceof RestError) return send(res, error.status, error.body);
  if (error instanceof NotImplemented) return send(res, 400, { message: error.message });
  if (error instanceof ParseError) {
    return send(res, 400, { code: 'PGRST100', message: `"failed to parse filter (${error.message})"`, details: null, hint: null });
  }
  const pgError = error as { code?: string; message?: string; detail?: string; hint?: string };
  // Node's own errors carry a code as well, for example ECONNREFUSED, so only the five-character
  // form of an SQLSTATE is treated as a database error.
  if (typeof pgError.code === 'string' && /^[0-9A-Z]{5}$/.test(pgError.code)) {
    return send(res, statusForSqlState(pgError.code, role), {
      code: pgError.code,
      message: pgError.message ?? '',
      details: pgError.detail ?? null,
      hint: pgError.hint ?? null,
    });
  }
  send(res, 500, { message: `gateway: ${(error as Error).message}` });
}
