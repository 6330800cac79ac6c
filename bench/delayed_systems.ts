// What the browser rows load over the network: the demo backend and the baseline's static server, each
// behind the delaying proxy (serve.ts), so that every answer costs one round trip more.
import path from 'node:path';

import { startSystem } from '../e2e/harness.ts';
import type { RunningSystem } from '../e2e/harness.ts';
import { benchDir } from './paths.ts';
import type { Owned } from './processes.ts';
import { serveDelayed, serveStatic } from './serve.ts';
import type { Served } from './serve.ts';

export interface DelayedSystems {
  /** The demo backend (and the web app it serves) behind the proxy. */
  app: Served;
  /** The demo backend itself: what a row asks it directly (the course titles, the sign-in code) has no delay. */
  demo: RunningSystem;
  /** The baseline's build behind the proxy. */
  baseline: Served;
}

export async function startDelayedSystems(owned: Owned, rttMs: number): Promise<DelayedSystems> {
  // The demo backend hands out picture addresses through the proxy too.
  let demoTarget = '';
  const app = owned.add(await serveDelayed(() => demoTarget, rttMs), (s) => s.close());
  const demo = owned.add(await startSystem({ PUBLIC_BASE_URL: app.url }), (s) => s.stop());
  demoTarget = demo.baseUrl;
  const baseline = owned.add(await startBaselineServer(), (s) => s.close());
  const delayedBaseline = owned.add(await serveDelayed(() => baseline.url, rttMs), (s) => s.close());
  return { app, demo, baseline: delayedBaseline };
}

/** The baseline's build, served as a web app is. */
export function startBaselineServer(): Promise<Served> {
  return serveStatic(path.join(benchDir, 'baseline', 'dist'));
}
