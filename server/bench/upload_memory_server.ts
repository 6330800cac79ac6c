// The backend alone in a process of its own, for the memory figure of token-less uploads: it reports its
// resident memory, sampled every 10 ms, to the benchmark that forked it. Run by bench/backend.ts.
import { buildServer } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';

const settings = readSettings({
  DATABASE_FILE: ':memory:',
  DEV_MAILBOX: '0',
  // The limits in front of the form are lifted: what is measured is the token check on the form itself.
  UPLOADS_AT_ONCE: '100000',
  UPLOADS_PER_ADDRESS_AT_ONCE: '100000',
  UPLOAD_LIMIT_PER_MINUTE: '100000',
});
const app = await buildServer(settings, { logStream: { write: () => undefined } });
const address = await app.listen({ port: 0, host: '127.0.0.1' });

let peak = 0;
const sample = () => {
  peak = Math.max(peak, process.memoryUsage().rss);
};
setInterval(sample, 10).unref();

process.on('message', (message: unknown) => {
  if (message === 'settle') {
    // Idle as a backend that has served nothing yet: collected, then measured from here on.
    globalThis.gc?.();
    peak = process.memoryUsage().rss;
    process.send?.({ idle: peak });
  } else if (message === 'peak') {
    sample();
    process.send?.({ peak });
  } else if (message === 'stop') {
    void app.close().then(() => process.exit(0));
  }
});
process.send?.({ address });
