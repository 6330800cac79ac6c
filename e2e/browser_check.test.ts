// The browser check that runs before the journeys, driven with stand-in browsers that describe
// themselves as an old, a current or an unknown Chromium.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { chromiumFloor } from './harness.ts';

/**
 * Drives browser_check.ts from outside, as a separate process, with small shell scripts in the
 * browser's place. Each case writes a script that prints one version line, hands its path over in
 * CHROMIUM_PATH, and judges the check by exit status and printed text. Versions are built from
 * chromiumFloor, so most cases move along when the floor is raised.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'tavrin-browsers-'));
after(() => rmSync(folder, { recursive: true, force: true }));

function standInBrowser(name: string, versionLine: string): string {
  const file = path.join(folder, name);
  // The script ignores its arguments, so it answers --version too. The line sits in single shell
  // quotes and so must not contain one itself.
  writeFileSync(file, `#!/bin/sh\necho '${versionLine}'\n`);
  chmodSync(file, 0o755);
  return file;
}

function runCheck(browser: string): { status: number | null; output: string } {
  // A process of its own is needed: a refusal calls process.exit, which would end the test run
  // here, and the path comes from the environment.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'browser_check.ts'], {
    cwd: import.meta.dirname,
    env: { ...process.env, CHROMIUM_PATH: browser },
    encoding: 'utf8',
  });
  return { status: run.status, output: run.stdout + run.stderr };
}

describe('the browser check before the journeys', () => {
  it('names the floor of e2e/package.json', () => {
    assert.ok(Number.isInteger(chromiumFloor) && chromiumFloor >= 156, String(chromiumFloor));
  });

  // With a floor of 156 the built versions are 155 (stopped), 156 (let through, as the floor is
  // inclusive) and 160.
  for (const [what, versionLine, passes] of [
    ['an older Chromium', 'Chromium 150.0.7871.100 built on Debian GNU/Linux 12 (bookworm)', false],
    ['one a major version short', `Chromium ${chromiumFloor - 1}.0.1.2 built on Debian`, false],
    [
      'the floor itself',
      `Chromium ${chromiumFloor}.0.8078.159 built on Debian GNU/Linux 12 (bookworm)`,
      true,
    ],
    ['a newer Google Chrome', `Google Chrome ${chromiumFloor + 4}.0.1000.5`, true],
    ['a program that gives no version', 'hello', false],
  ] as const) {
    it(`${passes ? 'lets' : 'stops'} ${what}`, () => {
      const browser = standInBrowser(what.replaceAll(' ', '-'), versionLine);
      const { status, output } = runCheck(browser);
      if (passes) {
        assert.equal(status, 0, output);
        assert.match(output, new RegExp(`Journeys run in ${browser}`));
        return;
      }
      assert.equal(status, 1, output);
      assert.ok(output.includes(browser), `names the browser: ${output}`);
      assert.ok(output.includes(String(chromiumFloor)), `names the floor: ${output}`);
      assert.ok(
        output.includes('apt-get update && apt-get install chromium'),
        `says how to upgrade: ${output}`,
      );
      // "hello" holds no four-part version, so that case has nothing more to look for.
      const found = /\d+\.\d+\.\d+\.\d+/.exec(versionLine);
      if (found !== null) assert.ok(output.includes(found[0]), `names the version found: ${output}`);
    });
  }
});
