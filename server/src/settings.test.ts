/*
 * Pins down how environment variables become settings: the defaults, the values derived from
 * others and the input refused. Each test hands `readSettings` a plain object, so nothing has to
 * be set in the process. The two tables register one test per row.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { readSettings, SettingsError } from './settings.ts';

describe('settings', () => {
  it('defaults to a local server with the development mailbox', () => {
    const settings = readSettings({});
    assert.equal(settings.port, 8080);
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.publicBaseUrl, 'http://localhost:8080');
    assert.equal(settings.videoPagePrefix, 'http://localhost:8080/videos/');
    // Only the end of the path is compared, as its start depends on where the project lies;
    // `path.join` supplies the platform's separator.
    assert.ok(settings.databaseFile.endsWith(path.join('server', 'data', 'tavrin.sqlite')));
    assert.ok(settings.webDir.endsWith(path.join('app', 'dist')));
    assert.equal(settings.isDevMailboxOn, true);
  });

  it('derives the addresses from the port and the public base URL', () => {
    assert.equal(readSettings({ PORT: '9123' }).publicBaseUrl, 'http://localhost:9123');
    const settings = readSettings({ PUBLIC_BASE_URL: 'https://tavrin.example/' });
    // The trailing slash has to go before `/videos/` is appended, or the prefix below would
    // contain `//videos/`.
    assert.equal(settings.publicBaseUrl, 'https://tavrin.example');
    assert.equal(settings.videoPagePrefix, 'https://tavrin.example/videos/');
    // SQLite's name for an in-memory database must come through unchanged; resolved as a path, it
    // would name a file on disk.
    assert.equal(readSettings({ DATABASE_FILE: ':memory:' }).databaseFile, ':memory:');
  });

  it('has limits, an idle time and a log destination that can be changed', () => {
    const defaults = readSettings({});
    assert.equal(defaults.limits.wrongCodesPerHour, 10);
    assert.equal(defaults.sessionIdleMs, 90 * 24 * 60 * 60 * 1000);
    assert.equal(defaults.logFile, undefined);
    assert.equal(defaults.trustProxy, false);
    const changed = readSettings({
      LOGIN_LIMIT_PER_MINUTE: '5',
      PASSWORD_HASH_QUEUE: '0',
      SESSION_IDLE_DAYS: '7',
      LOG_FILE: 'server/logs/tavrin.log',
      TRUST_PROXY: '10.0.0.1, 10.0.0.0/8',
    });
    assert.equal(changed.limits.loginsPerMinute, 5);
    // Zero is accepted here but refused for `LOGIN_LIMIT_PER_MINUTE` in the table below, so the
    // limits do not share one minimum.
    assert.equal(changed.limits.passwordHashQueue, 0);
    assert.equal(changed.sessionIdleMs, 7 * 24 * 60 * 60 * 1000);
    assert.ok(changed.logFile?.endsWith(path.join('server', 'logs', 'tavrin.log')));
    // The list is split at the comma and trimmed, while a bare `1` comes back as a number and not
    // as a list.
    assert.deepEqual(changed.trustProxy, ['10.0.0.1', '10.0.0.0/8']);
    assert.equal(readSettings({ TRUST_PROXY: '1' }).trustProxy, 1);
  });

  // An explicit `DEV_MAILBOX` wins over `NODE_ENV`, and its letter case does not matter.
  for (const [env, isOn] of [
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', DEV_MAILBOX: 'on' }, true],
    [{ DEV_MAILBOX: '0' }, false],
    [{ DEV_MAILBOX: 'TRUE' }, true],
  ] as const) {
    it(`sets the mailbox ${isOn ? 'on' : 'off'} for ${JSON.stringify(env)}`, () => {
      assert.equal(readSettings(env).isDevMailboxOn, isOn);
    });
  }

  // The second item is the variable the message must start with. Ports 0 and 70000 fall outside 1
  // to 65535, `localhost:8080` reads as a URL whose scheme is `localhost:`, and a blank value is
  // an error instead of a request for the default.
  for (const [env, mentions] of [
    [{ PORT: 'abc' }, 'PORT'],
    [{ PORT: '0' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PORT: '80.5' }, 'PORT'],
    [{ HOST: '  ' }, 'HOST'],
    [{ PUBLIC_BASE_URL: 'localhost:8080' }, 'PUBLIC_BASE_URL'],
    [{ PUBLIC_BASE_URL: 'ftp://files.example' }, 'PUBLIC_BASE_URL'],
    [{ PUBLIC_BASE_URL: 'https://tavrin.example/?a=1' }, 'PUBLIC_BASE_URL'],
    [{ VIDEO_PAGE_PREFIX: 'https://videos.example/watch' }, 'VIDEO_PAGE_PREFIX'],
    [{ DEV_MAILBOX: 'maybe' }, 'DEV_MAILBOX'],
    [{ LOGIN_LIMIT_PER_MINUTE: '0' }, 'LOGIN_LIMIT_PER_MINUTE'],
    [{ WRONG_OTP_LIMIT_PER_HOUR: 'ten' }, 'WRONG_OTP_LIMIT_PER_HOUR'],
    [{ SESSION_IDLE_DAYS: '1.5' }, 'SESSION_IDLE_DAYS'],
    [{ BODY_LIMIT_BYTES: '-1' }, 'BODY_LIMIT_BYTES'],
    [{ TRUST_PROXY: 'everyone' }, 'TRUST_PROXY'],
    [{ RATE_LIMIT_REDIS_URL: 'localhost:6379' }, 'RATE_LIMIT_REDIS_URL'],
    [{ LOG_FILE: '   ' }, 'LOG_FILE'],
  ] as const) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      // The callback must return true, so an error of another class, or one that names a different
      // variable first, fails the test.
      assert.throws(
        () => readSettings(env),
        (error: unknown) => error instanceof SettingsError && error.message.startsWith(mentions),
      );
    });
  }
});
