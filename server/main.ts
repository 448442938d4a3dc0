import { buildServer } from './app.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';

const app = await buildServer({ appDir: 'dist', logger: true });
await app.listen({ port, host });
