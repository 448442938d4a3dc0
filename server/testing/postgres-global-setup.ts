// Starts the throwaway PostgreSQL the server's tests on PostgreSQL share, and stops it after them.
import type { TestProject } from 'vitest/node';
import { findPostgresBin, startPostgresCluster } from './postgres-cluster.ts';

export default function setup(project: TestProject): () => void {
  const bin = findPostgresBin();
  if (bin === null) throw new Error('No PostgreSQL binaries: this project runs only where they are found.');
  const cluster = startPostgresCluster(bin);
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
