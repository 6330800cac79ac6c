/*
 * Runs the server with faults switched on and checks what a client sees for each kind, along with
 * the settings that control them and the function that changes value types. Kinds that still
 * produce an answer go through inject; dropped and delayed ones use a real connection on a local
 * port.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildServer } from './app.ts';
import { withWrongTypes } from './fault_mode.ts';
import { readSettings, SettingsError } from './settings.ts';
import { startTestServer, testSettings } from './test_support.ts';

/**
 * A request is spared when its draw is at or above the rate, so a rate of 1 faults each API
 * request whatever the seed. With one kind in the list, the second draw can only pick that one.
 */
const faults = (kind: string) =>
  readSettings({ FAULT_RATE: '1', FAULT_KINDS: kind, FAULT_SLOW_MS: '300' }).faults;

describe('the fault mode', () => {
  it('is off unless asked for, and refuses settings it cannot use', () => {
    assert.equal(readSettings({}).faults.rate, 0);
    // The last entry pairs a valid kind with an unknown one: a single bad name refuses the whole
    // list.
    for (const env of [{ FAULT_RATE: '2' }, { FAULT_RATE: 'x' }, { FAULT_KINDS: '500,teapot' }]) {
      assert.throws(() => readSettings(env), SettingsError);
    }
  });

  it('answers 500, a body that is not JSON, or the answer with every value of another type', async () => {
    for (const [kind, check] of [
      ['500', (status: number) => assert.equal(status, 500)],
      [
        'not-json',
        (status: number, body: string) => {
          assert.equal(status, 200);
          assert.throws(() => JSON.parse(body) as unknown);
        },
      ],
      [
        'wrong-types',
        (status: number, body: string) => {
          assert.equal(status, 200);
          const courses = JSON.parse(body) as Record<string, unknown>[];
          // A title is text in the normal answer, and text is replaced by its length, so "Algebra"
          // would arrive as 7. The check needs at least one course, since an empty list would
          // become {}.
          assert.equal(typeof courses[0]?.['title'], 'number');
        },
      ],
    ] as const) {
      const server = await startTestServer({ faults: faults(kind) });
      const answer = await server.app.inject({ method: 'GET', url: '/learning/api/top_courses' });
      check(answer.statusCode, answer.body);
      // The web build itself is never faulted: only the API and the video host are.
      assert.notEqual((await server.app.inject({ method: 'GET', url: '/dev/mailbox.json' })).statusCode, 500);
      await server.close();
    }
  });

  it('drops the connection, or holds the answer back', async () => {
    for (const kind of ['drop', 'slow']) {
      const app = await buildServer(testSettings({ port: 0, faults: faults(kind) }));
      // Port 0 lets the system pick a free port, which is read back from the listening server
      // below.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      // Not awaited here, because one kind expects the promise to reject and the other expects it
      // to resolve.
      const request = fetch(`http://127.0.0.1:${port}/learning/api/top_courses`);
      if (kind === 'drop') await assert.rejects(request);
      else assert.equal((await request).status, 200);
      await app.close();
    }
  });

  it('changes every value to another JSON type, keeping keys and nesting', () => {
    // Text '12' becomes its length 2, 3 becomes [3], true becomes 'true', null becomes false, and
    // the empty list becomes {}. The outer list is not empty, so it stays a list and its items are
    // converted.
    assert.deepEqual(withWrongTypes([{ id: '12', n: 3, ok: true, none: null, list: [] }]), [
      { id: 2, n: [3], ok: 'true', none: false, list: {} },
    ]);
  });
});
