// The walk of every page with the fault mode off: every page shows its content. Then the same walk on
// a fresh profile with the browser going offline and back at seeded random points: no page error, the
// tabs say so while offline, the content comes back, and a lesson ticked offline reaches the backend.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openApp, passSplash, press, useSystemAndBrowser } from './harness.ts';
import type { AppPage } from './harness.ts';
import { runStep, seededRandom, walkSteps, watchCrashes } from './walk.ts';
import type { StepOutcome, WalkStep } from './walk.ts';

const seed = Number(process.env.OFFLINE_SEED ?? Math.floor(Math.random() * 2 ** 31));
const suite = useSystemAndBrowser();
const offlineText = 'Please Turn on Internet Connection';
const tickedLesson = 'Completed: Free Fall';

const summary = (outcomes: StepOutcome[]) =>
  outcomes.map((o) => `${o.name} ${o.ended} after ${o.tries}`).join('; ');

describe('every page, online and with the connection coming and going', () => {
  // One profile for both walks: the account is bound to its device after the first sign-in.
  let app: AppPage;
  let crashes: string[];

  it('shows every page’s content with the fault mode off', async (t) => {
    app = await openApp(suite.browser, suite.system, 'phone');
    crashes = await watchCrashes(app);
    await passSplash(app.page);
    const outcomes: StepOutcome[] = [];
    for (const step of walkSteps(app, suite.system, 'student@tavrin.test', 'tavrin-demo')) {
      outcomes.push(await runStep(app.page, step, { maxTries: 3, patienceMs: 20_000 }));
    }
    t.diagnostic(summary(outcomes));
    assert.deepEqual(
      outcomes.filter((outcome) => outcome.ended !== 'content'),
      [],
    );
    assert.deepEqual(crashes, []);
    // Signed out for the next walk, which signs in again on this device.
    await press(app.page.getByRole('button', { name: 'Logout', exact: true }).filter({ visible: true }));
    await app.page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  });

  it(`goes offline and back at random points (OFFLINE_SEED=${seed})`, async (t) => {
    const random = seededRandom(seed);
    const { page, context } = app;
    const delivered: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/save_course_progress?') && response.status() === 200) {
        delivered.push(new URL(response.url()).searchParams.get('progress') ?? '');
      }
    });
    let offlineTimes = 0;
    let offlineTextsSeen = 0;

    const withOutages = (step: WalkStep): WalkStep => ({
      ...step,
      act: async (current) => {
        // Every tab goes offline once, so each shows its offline text; other pages half of the time.
        const goesOffline = step.isTab === true || random() < 0.5;
        // A tab's own content is gone while offline: only a tab itself can be tapped then.
        const isBeforeTap = step.isTab === true && random() < 0.5;
        const pauseMs = Math.floor(random() * 1500);
        if (goesOffline && isBeforeTap) await context.setOffline(true);
        await step.act(current);
        if (!goesOffline) return;
        if (!isBeforeTap) {
          await current.waitForTimeout(pauseMs);
          await context.setOffline(true);
        }
        offlineTimes += 1;
        if (step.isTab) {
          await current.getByText(offlineText).filter({ visible: true }).waitFor();
          offlineTextsSeen += 1;
        }
        await current.waitForTimeout(pauseMs);
        await context.setOffline(false);
      },
    });

    const box = page.getByRole('checkbox', { name: tickedLesson, exact: true }).filter({ visible: true });
    let wasTicked = false;
    const tickOffline: WalkStep = {
      name: 'Tick a lesson while offline',
      act: async () => {
        wasTicked = (await box.getAttribute('aria-checked')) === 'true';
        await context.setOffline(true);
        await press(box);
        await page.waitForTimeout(500);
        await context.setOffline(false);
      },
      hasContent: async () => (await box.getAttribute('aria-checked')) === String(!wasTicked),
    };

    const steps = walkSteps(app, suite.system, 'student@tavrin.test', 'tavrin-demo').flatMap((step) =>
      step.name === 'Lessons' ? [withOutages(step), tickOffline] : [withOutages(step)],
    );
    const outcomes: StepOutcome[] = [];
    for (const step of steps) outcomes.push(await runStep(page, step, { maxTries: 6, patienceMs: 20_000 }));
    t.diagnostic(
      `seed ${seed}: offline ${offlineTimes} times, the offline text seen on ${offlineTextsSeen} tabs`,
    );
    t.diagnostic(summary(outcomes));
    assert.deepEqual(
      outcomes.filter((outcome) => outcome.ended !== 'content'),
      [],
    );

    // The tick reaches the backend once the connection is back: a fresh lesson list shows it.
    const expected = wasTicked ? '0' : '1';
    for (const step of walkSteps(app, suite.system, '', '').filter((s) =>
      ['Course console', 'Chapters', 'Lessons'].includes(s.name),
    )) {
      await runStep(page, step, { maxTries: 3, patienceMs: 20_000 });
    }
    assert.equal(await box.getAttribute('aria-checked'), String(!wasTicked));
    assert.ok(delivered.includes(expected), `progress delivered: ${delivered.join(', ')}`);
    assert.deepEqual(crashes, []);
    await context.close();
  });
});
