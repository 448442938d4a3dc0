// Which storage the server's tests run on: SQLite, or, in the test project that sets ORDORA_TEST_STORAGE,
// the throwaway PostgreSQL its global set-up started. Each test server there has a schema of its own,
// named after its data folder, so a server started again on the same folder finds its data.
import { createHash } from 'node:crypto';
import { basename } from 'node:path';
import pg from 'pg';
import { databaseFile } from '../config.ts';
import { Database } from '../database.ts';

declare module 'vitest' {
  interface ProvidedContext {
    postgresUrl: string;
  }
}

export const onPostgres = process.env.ORDORA_TEST_STORAGE === 'postgres';

async function clusterUrl(): Promise<string> {
  const { inject } = await import('vitest');
  return inject('postgresUrl');
}

function schemaOf(dataDir: string): string {
  return `test_${createHash('sha256').update(basename(dataDir)).digest('hex').slice(0, 16)}`;
}

async function onCluster<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: await clusterUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** On PostgreSQL, the database URL of the data folder's schema, made when missing; on SQLite, none. */
export async function testDatabaseUrl(dataDir: string): Promise<string | undefined> {
  if (!onPostgres) return undefined;
  const schema = schemaOf(dataDir);
  await onCluster((client) => client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`));
  return `${await clusterUrl()}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

/** Deletes the data folder's schema, on PostgreSQL. */
export async function dropTestDatabase(dataDir: string): Promise<void> {
  if (onPostgres)
    await onCluster((client) => client.query(`DROP SCHEMA IF EXISTS ${schemaOf(dataDir)} CASCADE`));
}

/** The first row a query (with "?" for each value) gives on the data folder's database, as a test checks it. */
export async function firstRow<T>(dataDir: string, sql: string, values: unknown[]): Promise<T | undefined> {
  if (!onPostgres) {
    const db = new Database(databaseFile(dataDir), { readonly: true });
    try {
      return db.prepare(sql).get(...values) as T | undefined;
    } finally {
      db.close();
    }
  }
  let n = 0;
  const text = sql.replace(/\?/g, () => `$${++n}`);
  return onCluster(async (client) => {
    await client.query(`SET search_path = ${schemaOf(dataDir)}`);
    return (await client.query(text, values)).rows[0] as T | undefined;
  });
}
