// The Postgres cluster that backend tests share: started once per Jest run by the global setup
// (its address in TEST_PG_CLUSTER_URL), or lazily per process when run outside Jest.
import { Client } from 'pg';
import { createMigratedDatabase, startCluster, type Cluster } from '../devtools/pgCluster';

export const GATEWAY_TEMPLATE = 'gateway_template';

let ownCluster: Promise<Cluster> | undefined;

// Starts a cluster with a migrated template database; returns the superuser URL of "postgres".
export async function startTemplateCluster(): Promise<{ url: string; cluster: Cluster }> {
  const cluster = await startCluster();
  await createMigratedDatabase(cluster, GATEWAY_TEMPLATE);
  return { url: cluster.superuserUrl(), cluster };
}

async function clusterUrl(): Promise<string> {
  const fromEnv = process.env.TEST_PG_CLUSTER_URL;
  if (fromEnv) return fromEnv;
  ownCluster ??= startTemplateCluster().then(({ cluster }) => cluster);
  return (await ownCluster).superuserUrl();
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

let counter = 0;

// A fresh database holding the stub and every migration; returns its superuser URL.
export async function createTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = await clusterUrl();
  counter += 1;
  const name = `t_${process.pid}_${Date.now().toString(36)}_${counter}`;
  const admin = new Client({ connectionString: base });
  await admin.connect();
  try {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await admin.query(`create database "${name}" template "${GATEWAY_TEMPLATE}"`);
        break;
      } catch (error) {
        // another copy of the template may be in progress
        if ((error as { code?: string }).code !== '55006' || attempt > 50) throw error;
        await new Promise((r) => setTimeout(r, 50 + Math.random() * 100));
      }
    }
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(base, name),
    async drop() {
      const c = new Client({ connectionString: base });
      await c.connect();
      try {
        await c.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

export async function stopOwnCluster(): Promise<void> {
  if (ownCluster) await (await ownCluster).stop();
  ownCluster = undefined;
}
