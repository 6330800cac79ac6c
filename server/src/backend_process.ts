// The backend as `npm start -w server` runs it, in a process of its own, for the tests of what only a
// whole process shows: its start (settings, the database lock), its signals and its exit.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

const serverDir = path.resolve(import.meta.dirname, '..');

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface BackendProcess {
  /** Where it listens, as its first line says; undefined when it ended before listening. */
  url: string | undefined;
  /** Standard output and standard error so far. */
  stdout(): string;
  stderr(): string;
  exited: Promise<Exit>;
  /**
   * Resolves once standard output (or standard error) has a match of the pattern, and fails once the
   * process has ended without one.
   */
  printed(pattern: RegExp, stream?: 'stdout' | 'stderr'): Promise<void>;
  signal(signal: NodeJS.Signals): void;
}

/** A port that nothing listens on at the moment of asking. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/**
 * Starts `src/main.ts` with these settings (on top of PATH and HOME only) and resolves once it listens
 * or has ended. The process is killed when the test's `after` calls `signal('SIGKILL')`, or ends with it.
 */
export async function startBackendProcess(env: Record<string, string>): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: serverDir,
    env: { PATH: process.env['PATH'] ?? '', HOME: process.env['HOME'] ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<Exit>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  const url = await new Promise<string | undefined>((resolve) => {
    const onData = (): void => {
      const listening = /listening on (http:\/\/\S+)/.exec(stdout);
      if (listening?.[1] !== undefined) resolve(listening[1]);
    };
    child.stdout.on('data', onData);
    void exited.then(() => resolve(undefined));
  });
  return {
    url,
    stdout: () => stdout,
    stderr: () => stderr,
    exited,
    printed: (pattern, stream = 'stdout') =>
      new Promise<void>((resolve, reject) => {
        const source = stream === 'stdout' ? child.stdout : child.stderr;
        const check = (): void => {
          if (pattern.test(stream === 'stdout' ? stdout : stderr)) {
            source.off('data', check);
            resolve();
          }
        };
        source.on('data', check);
        check();
        void exited.then(() => reject(new Error(`ended without printing ${String(pattern)}`)));
      }),
    signal: (signal) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    },
  };
}
