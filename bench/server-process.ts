// One backup server process of a benchmark, as `npm start` runs it from the environment but without the
// app's files and its log, and with every rate limit raised: the bench's simulated devices all come from
// loopback, where the limits of one client would refuse them.
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app.ts';
import { optionsFromEnvironment } from '../server/config.ts';
import { everyRateLimit } from '../server/test-server.ts';

const { port, host, ...options } = optionsFromEnvironment(process.env);
const app = await buildServer({
  ...options,
  appDir: undefined,
  logger: false,
  rateLimits: everyRateLimit({ max: 1_000_000_000, timeWindow: 60_000 }),
});
process.once('SIGTERM', () => {
  app.close().then(() => process.exit(0));
});
await app.listen({ port, host });
console.log(`listening at http://${host}:${(app.server.address() as AddressInfo).port}`);
