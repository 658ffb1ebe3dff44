// Starts a throwaway Postgres cluster with a migrated database and keeps it running
// until SIGINT/SIGTERM. Prints the database URL and, with --url-file, writes it there.
//   node --import tsx scripts/db-cluster.ts [--db NAME] [--url-file FILE] [--stub-only]
import { readFileSync, writeFileSync } from 'node:fs';
import { createMigratedDatabase, startCluster, stubFile, withClient } from '../devtools/pgCluster';

function argValue(flag: string): string | undefined {
  const i = process.argv.indexOf(flag);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const name = argValue('--db') ?? 'app';
  const urlFile = argValue('--url-file');
  const stubOnly = process.argv.includes('--stub-only');
  const cluster = await startCluster();
  let url: string;
  if (stubOnly) {
    url = await cluster.createDatabase(name);
    await withClient(url, (c) => c.query(readFileSync(stubFile, 'utf8')));
  } else {
    url = await createMigratedDatabase(cluster, name);
  }
  if (urlFile) writeFileSync(urlFile, `${url}\n`);
  process.stdout.write(`${url}\n`);
  const stop = (): void => {
    void cluster.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  setInterval(() => undefined, 1 << 30);
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(1);
});
