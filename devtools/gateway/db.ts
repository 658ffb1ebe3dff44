// Runs one request the way the hosted API does: a transaction as the token's role with its claims.
import type { Pool, PoolClient } from 'pg';
import type { Claims } from './jwt';

export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

export interface RequestAuth {
  role: ApiRole;
  claims: Claims;
}

/**
 * The callback decides both what is handed back and whether its work is kept, so { result, commit:
 * false } returns a value and undoes the statements. A throw rolls back as well and then reaches
 * the caller.
 */
export async function inRequestTransaction<T>(
  pool: Pool,
  auth: RequestAuth,
  run: (client: PoolClient) => Promise<{ result: T; commit: boolean }>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    // The third argument, true, makes each setting local to the transaction, so the pooled
    // connection goes back without this caller's role and claims.
    await client.query(
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.method', 'POST', true)",
      [auth.role, JSON.stringify(auth.claims)],
    );
    let outcome: { result: T; commit: boolean };
    try {
      outcome = await run(client);
    } catch (error) {
      await client.query('rollback');
      throw error;
    }
    await client.query(outcome.commit ? 'commit' : 'rollback');
    return outcome.result;
  } finally {
    client.release();
  }
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
