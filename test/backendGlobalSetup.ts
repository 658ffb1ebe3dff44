// Jest global setup: one Postgres cluster with a migrated template for the whole run.
import { startTemplateCluster } from './backendCluster';

export default async function globalSetup(): Promise<void> {
  if (process.env.TEST_PG_CLUSTER_URL) return;
  const { url, cluster } = await startTemplateCluster();
  process.env.TEST_PG_CLUSTER_URL = url;
  (globalThis as { __backendCluster?: typeof cluster }).__backendCluster = cluster;
}
