// Every page at phone size while the backend answers a share of requests with a fault: a 500, a body
// that is not JSON, the right JSON with wrong types, a dropped connection or a slow answer.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { passSplash, openApp, useSystemAndBrowser } from './harness.ts';
import { runStep, walkSteps, watchCrashes } from './walk.ts';
import type { StepOutcome } from './walk.ts';

/**
 * Without FAULT_SEED a whole number from 0 up to 2^31 - 1 is drawn. The suite title and the first
 * diagnostic both print it, so a run's seed can be handed in again.
 */
const seed = Number(process.env.FAULT_SEED ?? Math.floor(Math.random() * 2 ** 31));
const rate = process.env.FAULT_RATE ?? '0.3';
const suite = useSystemAndBrowser({}, { FAULT_RATE: rate, FAULT_SEED: String(seed), FAULT_SLOW_MS: '2500' });

describe(`every page in the fault mode (rate ${rate}, FAULT_SEED=${seed})`, () => {
  it('ends each page in its content or a message with Retry, with no page error', async (t) => {
    const app = await openApp(suite.browser, suite.system, 'phone');
    const crashes = await watchCrashes(app);
    await passSplash(app.page);
    const outcomes: StepOutcome[] = [];
    for (const step of walkSteps(app, suite.system, 'student@tavrin.test', 'tavrin-demo')) {
      outcomes.push(await runStep(app.page, step, { maxTries: 12, patienceMs: 20_000 }));
    }
    // The backend's log reaches this process a moment after the answers, so counting without this
    // wait could miss the last requests. Its own marker request goes to /favicon.ico, which the
    // filter below leaves out.
    await suite.system.logCaughtUp();
    const answered = suite.system.output.filter((line) => /^(GET|POST) \/(learning\/api|video)\//.test(line));
    const byStatus = new Map<string, number>();
    for (const line of answered) {
      // The status is the last word: "GET /learning/api/x?a=1 500" counts under "500".
      const status = line.split(' ').at(-1) ?? '';
      byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
    }
    // The diagnostics come before the assertions so that a failing run still shows its seed and
    // counts.
    t.diagnostic(`seed ${seed}: ${outcomes.map((o) => `${o.name} ${o.ended} after ${o.tries}`).join('; ')}`);
    t.diagnostic(`backend answers by status: ${JSON.stringify(Object.fromEntries(byStatus))}`);
    const faults = new Map<string, number>();
    for (const line of suite.system.logLines) {
      const kind = /"msg":"fault (500|not-json|wrong-types|drop|slow):/.exec(line)?.[1];
      if (kind !== undefined) faults.set(kind, (faults.get(kind) ?? 0) + 1);
    }
    t.diagnostic(`faults met: ${JSON.stringify(Object.fromEntries(faults))}`);
    // A walk that met no fault would prove nothing, so it fails, as it would with a rate of 0.
    assert.ok(faults.size > 0, 'the fault mode met no request');
    assert.deepEqual(crashes, []);
    await app.context.close();
  });
});
