// Databases of their own for tests and benchmarks on PostgreSQL: each made empty on the cluster that
// TOLVANE_DATABASE_URL names, and dropped afterwards.

import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

/** The cluster the server tests run against on PostgreSQL, or undefined when they run on SQLite. */
export function testCluster(): string | undefined {
  const url = process.env.TOLVANE_DATABASE_URL;
  return url && /^postgres(ql)?:\/\//.test(url) ? url : undefined;
}

/** Makes a new, empty database on the cluster of `clusterUrl`. */
export async function scratchDatabase(clusterUrl: string): Promise<ScratchDatabase> {
  const name = `tolvane_${process.pid}_${randomBytes(6).toString('hex')}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: clusterUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
