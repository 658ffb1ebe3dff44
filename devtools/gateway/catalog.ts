// What the gateway knows of the database: tables, columns, keys, foreign keys, functions.
// Identifiers from requests are only ever put into SQL after being found here.
import type { Pool } from 'pg';

/**
 * type carries modifiers such as a length, ready for a cast, while udt is the bare type name:
 * varchar(20) is "character varying(20)" in the first and "varchar" in the second.
 */
export interface Column {
  name: string;
  type: string; // format_type, for casts
  udt: string; // pg_type.typname, as the realtime service reports it
  generated: boolean;
}

/**
 * The two column lists pair up by position: fromColumns[0] refers to toColumns[0], and so on.
 */
export interface ForeignKey {
  name: string;
  fromTable: string;
  fromColumns: string[];
  toTable: string;
  toColumns: string[];
}

/**
 * uniqueKeys can hold the same columns more than once, since a unique constraint and the index
 * behind it are both added. The primary key's index is listed there too.
 */
export interface Table {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
  uniqueKeys: string[][];
  rls: boolean;
  replicaIdentityFull: boolean;
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnType: string;
  returnsComposite: boolean;
  returnsVoid: boolean;
}

/**
 * functions maps a name to a list because Postgres allows several functions with one name and
 * different arguments.
 */
export interface Catalog {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
  published: Set<string>;
  typeNames: Map<number, string>;
}

/**
 * Takes a snapshot: a later schema change shows up only after loading again. Tables are read first
 * because columns, constraints and indexes are attached to entries that must already exist.
 */
export async function loadCatalog(pool: Pool, schema = 'public'): Promise<Catalog> {
  const tables = new Map<string, Table>();
  // The kinds are ordinary tables, views, partitioned tables and materialized views; the column
  // query has to use the same list.
  const rel = await pool.query<{ relname: string; relrowsecurity: boolean; relreplident: string }>(
    `select c.relname, c.relrowsecurity, c.relreplident from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r','v','p','m')`,
    [schema],
  );
  for (const r of rel.rows) {
    tables.set(r.relname, {
      name: r.relname,
      columns: new Map(),
      primaryKey: [],
      uniqueKeys: [],
      rls: r.relrowsecurity,
      replicaIdentityFull: r.relreplident === 'f',
    });
  }
  // Sorting by attnum makes each columns map iterate in declaration order. Positive numbers leave
  // out system columns, and dropped columns stay in pg_attribute, so they are filtered explicitly.
  const cols = await pool.query<{ relname: string; attname: string; fmt: string; typname: string; gen: string }>(
    `select c.relname, a.attname, format_type(a.atttypid, a.atttypmod) as fmt, t.typname, a.attgenerated as gen
       from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
       join pg_type t on t.oid = a.atttypid
      where n.nspname = $1 and a.attnum > 0 and not a.attisdropped and c.relkind in ('r','v','p','m')
      order by c.relname, a.attnum`,
    [schema],
  );
  for (const c of cols.rows) {
    // attgenerated covers generated columns only; an identity column or one with a default is not
    // flagged.
    tables.get(c.relname)?.columns.set(c.attname, { name: c.attname, type: c.fmt, udt: c.typname, generated: c.gen !== '' });
  }
  // unnest with ordinality keeps the key's own column order. Without it the two sides of a
  // composite foreign key could come back in different orders and pair the wrong columns.
  const cons = await pool.query<{ conname: string; contype: string; src: string; dst: string | null; srccols: string[]; dstcols: string[] | null }>(
    `select k.conname, k.contype, c.relname as src, d.relname as dst,
            array(select attname from unnest(k.conkey) with ordinality u(n, i) join pg_attribute on attrelid = k.conrelid and attnum = u.n order by u.i)::text[] as srccols,
            case when k.confrelid = 0 then null else
            array(select attname from unnest(k.confkey) with ordinality u(n, i) join pg_attribute on attrelid = k.confrelid and attnum = u.n order by u.i)::text[] end as dstcols
       from pg_constraint k join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace
       left join pg_class d on d.oid = k.confrelid
      where n.nspname = $1 and k.contype in ('p','u','f')`,
    [schema],
  );
  const foreignKeys: ForeignKey[] = [];
  for (const k of cons.rows) {
    const t = tables.get(k.src);
    if (!t) continue;
    if (k.contype === 'p') t.primaryKey = k.srccols;
    if (k.contype === 'u') t.uniqueKeys.push(k.srccols);
    // Primary and unique constraints refer to no other table, so the left join leaves dst null for
    // them.
    if (k.contype === 'f' && k.dst && k.dstcols) {
      foreignKeys.push({ name: k.conname, fromTable: k.src, fromColumns: k.srccols, toTable: k.dst, toColumns: k.dstcols });
    }
  }
  // Finds unique indexes created without a constraint as well. Partial indexes are left out
  // because they guarantee uniqueness for only some rows. The column order is not fixed here, so
  // treat each entry as a set.
  const uniq = await pool.query<{ relname: string; cols: string[] }>(
    `select c.relname, array(select attname from unnest(i.indkey) u(n) join pg_attribute on attrelid = i.indrelid and attnum = u.n)::text[] as cols
       from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and i.indisunique and i.indpred is null`,
    [schema],
  );
  for (const u of uniq.rows) tables.get(u.relname)?.uniqueKeys.push(u.cols);

  const functions = new Map<string, DbFunction[]>();
  const fns = await pool.query<{
    proname: string; argnames: string[] | null; argtypes: string[]; nargdefaults: number; proretset: boolean;
    rettype: string; typtype: string; retvoid: boolean; argmodes: string[] | null;
  }>(
    `select p.proname, p.proargnames as argnames, p.proargmodes::text[] as argmodes,
            array(select format_type(t, null) from unnest(p.proargtypes) t)::text[] as argtypes,
            p.pronargdefaults as nargdefaults, p.proretset, format_type(p.prorettype, null) as rettype,
            rt.typtype, p.prorettype = 'void'::regtype as retvoid
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f'`,
    [schema],
  );
  for (const f of fns.rows) {
    // proargnames also lists OUT arguments; keep the input ones, in order.
    const inNames = (f.argnames ?? []).filter((_, i) => !f.argmodes || ['i', 'b', 'v'].includes(f.argmodes[i]));
    // Argument types list inputs only, which is why they line up with inNames by index. Defaults
    // belong to the last arguments: with three arguments and one default, only index 2 satisfies i
    // >= 3 - 1.
    const args = f.argtypes.map((type, i) => ({
      name: inNames[i] ?? '',
      type,
      hasDefault: i >= f.argtypes.length - f.nargdefaults,
    }));
    // Functions sharing a name are collected in one list, so a later overload does not replace an
    // earlier one.
    const list = functions.get(f.proname) ?? [];
    list.push({
      name: f.proname,
      args,
      returnsSet: f.proretset,
      returnType: f.rettype,
      returnsComposite: f.typtype === 'c' || f.rettype === 'record',
      returnsVoid: f.retvoid,
    });
    functions.set(f.proname, list);
  }
  // A table outside this publication is still in tables but missing from published.
  const pub = await pool.query<{ tablename: string }>(
    `select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = $1`,
    [schema],
  );
  // Not limited to the schema, since columns mostly use built-in types. The numeric oid is also
  // how node-postgres identifies the type of a result column.
  const types = await pool.query<{ oid: number; typname: string }>('select oid::int as oid, typname from pg_type');
  return {
    tables,
    foreignKeys,
    functions,
    published: new Set(pub.rows.map((r) => r.tablename)),
    typeNames: new Map(types.rows.map((t) => [t.oid, t.typname])),
  };
}
