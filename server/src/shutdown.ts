import type { FastifyInstance } from 'fastify';

const seconds = (ms: number): string => `${Number((ms / 1000).toFixed(1))} s`;

/** Writes a line to standard error and to the log, and waits (briefly) for the log to reach its file. */
async function sayAndFlush(app: FastifyInstance, line: string): Promise<void> {
  process.stderr.write(`${line}\n`);
  app.log.error(line);
  await new Promise<void>((resolve) => {
    const cap = setTimeout(resolve, 500);
    const flush = (app.log as { flush?: (done: () => void) => void }).flush;
    if (flush === undefined) resolve();
    else
      flush.call(app.log, () => {
        clearTimeout(cap);
        resolve();
      });
  });
}

/**
 * SIGINT and SIGTERM close the backend: no new requests (each meets a 503 meanwhile), the requests in
 * progress are finished, the database and the log are closed. A close that is still waiting after
 * `timeoutMs` (an upload that never ends, a client that reads nothing) ends the process anyway with
 * exit code 1 and says so; a second signal ends it at once.
 */
export function shutDownOnSignals(app: FastifyInstance, timeoutMs: number): void {
  let isClosing = false;
  const onSignal = (signal: NodeJS.Signals): void => {
    if (isClosing) {
      void sayAndFlush(app, `${signal} again: ending now, with requests still in progress`).then(() =>
        process.exit(1),
      );
      return;
    }
    isClosing = true;
    process.stdout.write(
      `${signal}: shutting down, finishing the requests in progress (at most ${seconds(timeoutMs)})\n`,
    );
    const deadline = setTimeout(() => {
      void sayAndFlush(
        app,
        `Shutdown did not finish within ${seconds(timeoutMs)}: ending with requests still in progress`,
      ).then(() => process.exit(1));
    }, timeoutMs);
    app.close().then(
      () => {
        clearTimeout(deadline);
        process.exit(0);
      },
      (error: unknown) => {
        clearTimeout(deadline);
        void sayAndFlush(
          app,
          `Shutdown failed: ${error instanceof Error ? error.message : String(error)}`,
        ).then(() => process.exit(1));
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
