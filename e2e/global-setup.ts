import type { TestProject } from 'vitest/node';
import { startAppServer } from './server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

// One server for the whole browser run; it serves the production build in dist/.
export default async function setup(project: TestProject) {
  const server = await startAppServer();
  project.provide('baseUrl', server.url);
  return server.stop;
}
