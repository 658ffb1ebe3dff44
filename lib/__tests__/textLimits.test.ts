// The fields' limits follow the database's length checks: a limit changed in a migration and not in
// the app (or the other way round) shows here.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildScheduledFor } from '@/lib/scheduledTime';
import { SCHEDULE_TIME_MAX_LENGTH, TEXT_LIMITS } from '@/lib/textLimits';

const migrations = join(__dirname, '..', '..', 'supabase', 'migrations');
const sql = readdirSync(migrations)
  .filter((file) => file.endsWith('.sql'))
  .sort()
  .map((file) => readFileSync(join(migrations, file), 'utf8'))
  .join('\n');

/** The last limit the migrations give a column: a named length check, or a check inline in its table. */
function limitOf(table: string, column: string): number | undefined {
  const named = [...sql.matchAll(new RegExp(`${table}_${column}_length check \\(char_length\\(${column}\\) <= (\\d+)\\)`, 'g'))];
  const inline = [...sql.matchAll(new RegExp(`\\b${column} text[^,\\n]*check \\(char_length\\(${column}\\) (?:<= |between 1 and )(\\d+)\\)`, 'g'))];
  const found = named.length ? named : inline;
  return found.length ? Number(found[found.length - 1][1]) : undefined;
}

test.each([
  ['name', 'profiles', 'name'],
  ['name', 'profiles', 'name_en'],
  ['name', 'profiles', 'name_yi'],
  ['name', 'drivers', 'name'],
  ['email', 'profiles', 'email'],
  ['homeAddress', 'profiles', 'home_address'],
  ['vehicle', 'drivers', 'vehicle'],
  ['message', 'messages', 'content'],
  ['feedback', 'feedback', 'message'],
  ['scheduledFor', 'rides', 'scheduled_for'],
] as const)('the %s limit is the limit of %s.%s', (key, table, column) => {
  expect(limitOf(table, column)).toBe(TEXT_LIMITS[key]);
});

test('the longest time the field takes, kept raw, is as long as the scheduled time column takes', () => {
  expect(buildScheduledFor('2026-03-08', 'x'.repeat(SCHEDULE_TIME_MAX_LENGTH))).toHaveLength(TEXT_LIMITS.scheduledFor);
});
