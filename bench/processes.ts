// The processes the benchmark starts: the builds and tools it waits for, and the servers and browsers
// it holds while rows run, each stopped again whatever happened.
import { spawn, spawnSync } from 'node:child_process';

import { repoRoot } from './paths.ts';

export function run(command: string, args: string[], cwd = repoRoot, env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status})`);
}

/** The same, without blocking this process: servers it holds must answer meanwhile. */
export function runBeside(command: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (status) =>
      status === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${status})`)),
    );
  });
}

/** Stops what was started, last first, whatever happened meanwhile. */
export class Owned {
  static readonly living = new Set<Owned>();
  private readonly stops: (() => Promise<void>)[] = [];
  constructor() {
    Owned.living.add(this);
  }
  add<T>(thing: T, stop: (thing: T) => Promise<void>): T {
    this.stops.push(() => stop(thing));
    return thing;
  }
  async stopAll(): Promise<void> {
    Owned.living.delete(this);
    for (const stop of this.stops.splice(0).reverse()) {
      await stop().catch((error: unknown) => process.stdout.write(`  could not stop: ${String(error)}\n`));
    }
  }
}

/** A run stopped from outside (Ctrl-C, a CI timeout) still stops the backends and browsers it started. */
export function stopOwnedOnSignals(): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      process.stdout.write(`\n${signal}: stopping what the benchmark started\n`);
      void Promise.all([...Owned.living].map((owned) => owned.stopAll())).finally(() => process.exit(130));
    });
  }
}
