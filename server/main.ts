import { buildServer } from './app.ts';
import { optionsFromEnvironment } from './config.ts';

const { port, host, ...options } = optionsFromEnvironment(process.env);
const app = await buildServer(options);

// A stop lets the requests under way finish and closes the database before the process ends.
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'Close failed');
        process.exit(1);
      },
    );
  });
}

await app.listen({ port, host });
