// PostgREST's query-string grammar, as supabase-js writes it, parsed into plain records.
import { NotImplemented } from './http';

/**
 * In both keyed kinds, key is the alias when one was given and otherwise the column or table name
 * itself. An embed nests its own item list, which is empty for "author()".
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; key: string; column: string }
  | { kind: 'embed'; key: string; table: string; hint?: string; items: SelectItem[] };

/**
 * A logic node holds further conditions, so nested and/or groups form a tree. The op of a filter
 * is kept as written and is not checked against a list of operators here.
 */
export type Condition =
  | { kind: 'filter'; column: string; negate: boolean; op: string; value: string }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: Condition[] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

// Splits on commas that are not inside parentheses or double quotes.
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    // An escaped character is copied together with its backslash, so \" does not end the quoted
    // stretch. The backslash stays in the part until unquote removes it.
    if (quoted && c === '\\' && i + 1 < text.length) {
      current += c + text[i + 1];
      i += 1;
      continue;
    }
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === '(') depth += 1;
    else if (!quoted && c === ')') depth -= 1;
    if (!quoted && depth === 0 && c === ',') {
      parts.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  if (quoted || depth !== 0) throw new ParseError(`unbalanced parentheses or quotes in "${text}"`);
  // The last part has no comma after it, so it is added here. Empty text therefore gives [''], not
  // [], which is why parseSelect and parseList test for empty input first.
  parts.push(current);
  return parts;
}

export class ParseError extends Error {}

const IDENT = /^[A-Za-z_][A-Za-z0-9_$]*$/;

function identifier(text: string, what: string): string {
  let name = text;
  // Quotes are stripped, but the name inside must still match IDENT, so "my col" is rejected even
  // when quoted.
  if (name.startsWith('"') && name.endsWith('"') && name.length >= 2) name = name.slice(1, -1);
  if (!IDENT.test(name)) {
    if (/->|::/.test(text)) throw new NotImplemented(`${what} "${text}" (JSON paths and casts)`);
    throw new ParseError(`"${text}" is not a valid ${what}`);
  }
  return name;
}

export function parseSelect(text: string): SelectItem[] {
  // This also serves the recursive call for an embed with nothing between its parentheses.
  if (text === '') return [];
  return splitTopLevel(text).map((raw) => parseSelectItem(raw));
}

function parseSelectItem(raw: string): SelectItem {
  if (raw === '*') return { kind: 'star' };
  if (raw.startsWith('...')) throw new NotImplemented(`spread embeds ("${raw}")`);
  const open = raw.indexOf('(');
  const head = open >= 0 ? raw.slice(0, open) : raw;
  const colon = head.indexOf(':');
  // A single colon marks an alias, while a double one is a cast: "n:age" gives alias n, but
  // "age::text" stays whole and identifier then reports it as not implemented. Only the head is
  // searched, so colons inside an embed's parentheses belong to its own items.
  const alias = colon >= 0 && head[colon + 1] !== ':' ? head.slice(0, colon) : undefined;
  const rest = alias !== undefined ? raw.slice(colon + 1) : raw;
  if (open >= 0) {
    if (!rest.endsWith(')')) throw new ParseError(`"${raw}" is not a valid embed`);
    // For "author:users!fk(id,name)" rest is "users!fk(id,name)", so inner is "id,name", the table
    // is users, the hint fk and the key author.
    const inner = rest.slice(rest.indexOf('(') + 1, -1);
    const target = rest.slice(0, rest.indexOf('('));
    const [tableText, ...hints] = target.split('!');
    if (hints.length > 1) throw new NotImplemented(`embed hints with more than one "!" ("${raw}")`);
    const hint = hints[0];
    if (hint === 'inner' || hint === 'left') throw new NotImplemented(`!${hint} embeds`);
    const table = identifier(tableText, 'table name');
    if (/^(count|sum|avg|min|max)$/.test(table) && inner === '') throw new NotImplemented(`aggregate ${table}()`);
    return {
      kind: 'embed',
      key: alias !== undefined ? identifier(alias, 'alias') : table,
      table,
      hint: hint === undefined ? undefined : identifier(hint, 'embed hint'),
      items: parseSelect(inner),
    };
  }
  const column = identifier(rest, 'column name');
  return { kind: 'column', key: alias !== undefined ? identifier(alias, 'alias') : column, column };
}

// "eq.5", "not.is.null", "in.(a,b)"
export function parseOperation(column: string, text: string): Condition {
  let negate = false;
  let rest = text;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates operator from value, so "eq.1.5" gives op eq and value "1.5". The
  // value is returned raw, with any quotes or list parentheses still in it.
  const dot = rest.indexOf('.');
  if (dot < 0) throw new ParseError(`"${text}" is not a valid filter`);
  const op = rest.slice(0, dot);
  return { kind: 'filter', column: identifier(column, 'column name'), negate, op, value: rest.slice(dot + 1) };
}

// "(a.eq.1,b.is.null,and(c.gt.2,d.lt.3))" for the key "or" / "and" / "not.or" / "not.and".
export function parseLogic(key: string, text: string): Condition {
  const negate = key.startsWith('not.');
  // The cast is unchecked: callers must pass one of the four keys named above.
  const op = (negate ? key.slice(4) : key) as 'and' | 'or';
  if (!text.startsWith('(') || !text.endsWith(')')) throw new ParseError(`"${text}" is not a valid logic tree`);
  const items = splitTopLevel(text.slice(1, -1)).map((item) => parseLogicItem(item));
  return { kind: 'logic', op, negate, items };
}

function parseLogicItem(item: string): Condition {
  const m = /^(not\.)?(and|or)\(/.exec(item);
  // The slice keeps the opening parenthesis that parseLogic requires: "not.and(a.eq.1,b.eq.2)"
  // matches 8 characters and is cut at 7, leaving "(a.eq.1,b.eq.2)".
  if (m) return parseLogic(`${m[1] ?? ''}${m[2]}`, item.slice(m[0].length - 1));
  const dot = item.indexOf('.');
  if (dot < 0) throw new ParseError(`"${item}" is not a valid filter`);
  const condition = parseOperation(item.slice(0, dot), item.slice(dot + 1));
  // Inside a logic tree a value holding a comma has to be quoted to survive the split, so its
  // quotes come off here. A list such as ("a","b") starts with a parenthesis and passes through
  // unchanged for parseList.
  if (condition.kind === 'filter') condition.value = unquote(condition.value);
  return condition;
}

export function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

// "(a,\"b,c\",d)" -> ["a", "b,c", "d"]
export function parseList(value: string): string[] {
  if (!value.startsWith('(') || !value.endsWith(')')) throw new ParseError(`"${value}" is not a valid list`);
  const inner = value.slice(1, -1);
  if (inner === '') return [];
  return splitTopLevel(inner).map(unquote);
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((term) => {
    if (term.includes('(')) throw new NotImplemented(`ordering by an embedded table ("${term}")`);
    const parts = term.split('.');
    const column = identifier(parts[0], 'column name');
    const result: OrderTerm = { column, descending: false };
    // Modifiers may come in either order, and a later one overrides an earlier one of its sort.
    // Without them the term is ascending and nulls stays undefined.
    for (const p of parts.slice(1)) {
      if (p === 'asc') result.descending = false;
      else if (p === 'desc') result.descending = true;
      else if (p === 'nullsfirst') result.nulls = 'first';
      else if (p === 'nullslast') result.nulls = 'last';
      else throw new ParseError(`"${term}" is not a valid order`);
    }
    return result;
  });
}

export function parseColumnsParam(text: string): string[] {
  return splitTopLevel(text).map((c) => identifier(c.trim(), 'column name'));
}
