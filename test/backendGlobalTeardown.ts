// Jest global teardown: stops the cluster of the global setup.
import type { Cluster } from '../devtools/pgCluster';

export default async function globalTeardown(): Promise<void> {
  const holder = globalThis as { __backendCluster?: Cluster };
  await holder.__backendCluster?.stop();
  holder.__backendCluster = undefined;
}
