/*
 * Passes hand-made environments to `readSettings` and checks the settings that come back or the
 * error that stops the start. Tables of environments are expanded into one test per row, named by
 * the row's JSON, so a failure shows the input that caused it. Accepted values come first, then
 * the mail server's settings, then the refusals. Files that settings point to live in one
 * temporary folder, made when the module loads and removed after the last test.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { readSettings, SettingsError } from './settings.ts';
import { makeCertificate } from './test_smtp_server.ts';

// The least a production start needs.
const smtp = { SMTP_HOST: 'mail.tavrin.example', MAIL_FROM: 'codes@tavrin.example' } as const;
/**
 * `NODE_ENV=production` alone is refused for want of a mail server, so rows that test something
 * else in production spread this object and change one variable.
 */
const production = { NODE_ENV: 'production', ...smtp } as const;
/**
 * Made at load time, not in a hook: the tables below put these paths into their rows while the
 * tests are being registered, before any hook runs.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'tavrin-settings-'));
const notPem = path.join(folder, 'not-a-certificate.pem');
// The PEM frame is there but the body cannot be decoded, so the file is readable and fails only
// when parsed as a certificate. As a password file it counts as filled, since its first line is
// not empty.
writeFileSync(notPem, '-----BEGIN CERTIFICATE-----\nnot base64 at all\n-----END CERTIFICATE-----\n');
const emptyFile = path.join(folder, 'empty');
// A lone line break: the first line is empty, which counts as no password.
writeFileSync(emptyFile, '\n');
after(() => rmSync(folder, { recursive: true, force: true }));

describe('settings', () => {
  it('defaults to a local server with the development mailbox', () => {
    const settings = readSettings({});
    assert.equal(settings.port, 8080);
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.publicBaseUrl, 'http://localhost:8080');
    assert.equal(settings.videoPagePrefix, 'http://localhost:8080/videos/');
    // Only the end of the path is compared, because the repository's root differs between
    // machines.
    assert.ok(settings.databaseFile.endsWith(path.join('server', 'data', 'tavrin.sqlite')));
    assert.ok(settings.webDir.endsWith(path.join('app', 'dist')));
    assert.equal(settings.isDevMailboxOn, true);
  });

  it('derives the addresses from the port and the public base URL', () => {
    assert.equal(readSettings({ PORT: '9123' }).publicBaseUrl, 'http://localhost:9123');
    const settings = readSettings({ PUBLIC_BASE_URL: 'https://tavrin.example/' });
    // The trailing slash is cut off before `/videos/` is appended; otherwise the prefix would hold
    // two slashes in a row.
    assert.equal(settings.publicBaseUrl, 'https://tavrin.example');
    assert.equal(settings.videoPagePrefix, 'https://tavrin.example/videos/');
    // `:memory:` must not be resolved against the repository's root like other values, or it would
    // become a file path.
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
    // The queue is the one count here that may be 0, meaning nothing waits; the other counts start
    // at 1.
    assert.equal(changed.limits.passwordHashQueue, 0);
    assert.equal(changed.sessionIdleMs, 7 * 24 * 60 * 60 * 1000);
    assert.ok(changed.logFile?.endsWith(path.join('server', 'logs', 'tavrin.log')));
    assert.deepEqual(changed.trustProxy, ['10.0.0.1', '10.0.0.0/8']);
    // Digits alone are a number of proxy hops, not an address, so the result is a number instead
    // of a list.
    assert.equal(readSettings({ TRUST_PROXY: '1' }).trustProxy, 1);
  });

  // An explicit `DEV_MAILBOX` wins over the default, and its case does not matter. Without it the
  // mailbox is on only outside production and with no mail server.
  for (const [env, isOn] of [
    [production, false],
    [{ DEV_MAILBOX: '0' }, false],
    [{ DEV_MAILBOX: 'TRUE' }, true],
    // With a mail server the codes are mailed; the mailbox only when asked for.
    [smtp, false],
    [{ ...smtp, DEV_MAILBOX: '1' }, true],
  ] as const) {
    it(`sets the mailbox ${isOn ? 'on' : 'off'} for ${JSON.stringify(env)}`, () => {
      assert.equal(readSettings(env).isDevMailboxOn, isOn);
    });
  }

  // Production changes only the default here: an explicit `DEMO_DATA` still seeds a production
  // database, whereas `DEV_MAILBOX` turned on there is refused. Words are trimmed and lower-cased
  // before they are compared.
  for (const [env, demoData] of [
    [{}, 'catalogue and students'],
    [production, 'nothing'],
    [{ DEMO_DATA: 'catalogue' }, 'catalogue'],
    [{ ...production, DEMO_DATA: ' Catalogue ' }, 'catalogue'],
    [{ ...production, DEMO_DATA: 'on' }, 'catalogue and students'],
    [{ DEMO_DATA: '0' }, 'nothing'],
    [{ DEMO_DATA: 'off' }, 'nothing'],
  ] as const) {
    it(`seeds ${demoData} for ${JSON.stringify(env)}`, () => {
      assert.equal(readSettings(env).demoData, demoData);
    });
  }

  describe('mail server', () => {
    let caFile: string;
    let caPem: string;
    // The certificate is made asynchronously, so `caFile` has no value yet while the table below
    // is built. That is why `SMTP_CA_FILE` has a test of its own instead of a row.
    before(async () => {
      ({ caFile, cert: caPem } = await makeCertificate(folder));
    });

    const address = 'codes@tavrin.example';
    // What the bare `smtp` environment gives, apart from `from`; each row overrides only what its
    // variables change.
    const plain = { host: 'mail.tavrin.example', port: 587, tls: 'starttls', auth: undefined, ca: undefined };
    // Port 465 alone selects `implicit`, but an explicit `SMTP_TLS` wins over the port. The
    // password keeps its blanks at both ends, unlike the settings that are trimmed.
    for (const [env, expected] of [
      [{}, undefined],
      [smtp, { ...plain, from: { name: '', address } }],
      [
        { ...smtp, SMTP_PORT: '465' },
        { ...plain, port: 465, tls: 'implicit', from: { name: '', address } },
      ],
      [
        { ...smtp, SMTP_PORT: '465', SMTP_TLS: 'starttls' },
        { ...plain, port: 465, from: { name: '', address } },
      ],
      [
        { ...smtp, SMTP_HOST: '127.0.0.1', SMTP_PORT: '25', SMTP_TLS: 'None' },
        { ...plain, host: '127.0.0.1', port: 25, tls: 'none', from: { name: '', address } },
      ],
      [
        {
          ...smtp,
          SMTP_USER: 'mailer',
          SMTP_PASSWORD: ' pass word ',
          MAIL_FROM: 'Tavrin Codes <codes@tavrin.example>',
        },
        {
          ...plain,
          auth: { user: 'mailer', password: ' pass word ' },
          from: { name: 'Tavrin Codes', address },
        },
      ],
    ] as const) {
      it(`reads ${JSON.stringify(env)}`, () => {
        // Strict comparison also wants the `auth` and `ca` keys present when they are undefined,
        // so `plain` spells them out.
        assert.deepEqual(readSettings(env).smtp, expected);
      });
    }

    it('reads the certificates of SMTP_CA_FILE', () => {
      assert.equal(readSettings({ ...smtp, SMTP_CA_FILE: caFile }).smtp?.ca, caPem);
    });

    it('reads the password from the first line of SMTP_PASSWORD_FILE, as it is', () => {
      const file = path.join(folder, 'smtp-password');
      // The first line keeps its blanks, and everything after the line break is dropped.
      writeFileSync(file, ' pass word \nnot part of it\n');
      assert.deepEqual(readSettings({ ...smtp, SMTP_USER: 'mailer', SMTP_PASSWORD_FILE: file }).smtp?.auth, {
        user: 'mailer',
        password: ' pass word ',
      });
    });
  });

  // Reading stops at the first error, so each row shows which check comes first: with
  // `DEV_MAILBOX` on in production but no mail server, the missing `SMTP_HOST` is reported.
  // `localhost:8080` does parse as a URL, with `localhost:` as its scheme, and is refused for that
  // scheme.
  for (const [env, mentions] of [
    [{ NODE_ENV: 'production' }, 'SMTP_HOST and MAIL_FROM must be set with NODE_ENV=production'],
    [{ NODE_ENV: 'production', DEV_MAILBOX: 'on' }, 'SMTP_HOST and MAIL_FROM'],
    [{ ...production, DEV_MAILBOX: 'on' }, 'DEV_MAILBOX must be off with NODE_ENV=production'],
    [{ DEMO_DATA: 'students' }, 'DEMO_DATA'],
    [{ SMTP_HOST: 'mail.tavrin.example' }, 'MAIL_FROM must be set'],
    [{ SMTP_PORT: '2525' }, 'SMTP_PORT is set, but SMTP_HOST is not'],
    [{ MAIL_FROM: 'codes@tavrin.example' }, 'MAIL_FROM is set, but SMTP_HOST is not'],
    [{ ...smtp, SMTP_HOST: 'mail tavrin.example' }, 'SMTP_HOST'],
    [{ ...smtp, SMTP_HOST: 'smtp://mail.tavrin.example' }, 'SMTP_HOST'],
    [{ ...smtp, SMTP_PORT: '0' }, 'SMTP_PORT'],
    [{ ...smtp, SMTP_PORT: '587a' }, 'SMTP_PORT'],
    [{ ...smtp, SMTP_TLS: 'ssl' }, 'SMTP_TLS'],
    [{ ...smtp, SMTP_USER: 'mailer' }, 'SMTP_USER and SMTP_PASSWORD'],
    [{ ...smtp, SMTP_PASSWORD: 'secret' }, 'SMTP_USER and SMTP_PASSWORD'],
    [{ SMTP_PASSWORD_FILE: notPem }, 'SMTP_PASSWORD_FILE is set, but SMTP_HOST is not'],
    [{ ...smtp, SMTP_PASSWORD_FILE: notPem }, 'SMTP_USER and SMTP_PASSWORD'],
    [
      { ...smtp, SMTP_USER: 'mailer', SMTP_PASSWORD: 'x', SMTP_PASSWORD_FILE: notPem },
      'SMTP_PASSWORD and SMTP_PASSWORD_FILE are both set',
    ],
    [
      { ...smtp, SMTP_USER: 'mailer', SMTP_PASSWORD_FILE: path.join(folder, 'missing') },
      'SMTP_PASSWORD_FILE cannot be read',
    ],
    [{ ...smtp, SMTP_USER: 'mailer', SMTP_PASSWORD_FILE: emptyFile }, 'SMTP_PASSWORD_FILE holds no password'],
    [{ ...smtp, SMTP_CA_FILE: path.join(folder, 'missing.pem') }, 'SMTP_CA_FILE cannot be read'],
    [{ ...smtp, SMTP_CA_FILE: notPem }, 'SMTP_CA_FILE must hold PEM certificates'],
    [{ ...smtp, MAIL_FROM: 'Tavrin' }, 'MAIL_FROM'],
    [{ ...smtp, MAIL_FROM: 'Tavrin <codes@tavrin.example> x' }, 'MAIL_FROM'],
    [{ ...smtp, MAIL_FROM: 'a@b.example, c@d.example' }, 'MAIL_FROM'],
    [{ ...smtp, MAIL_FROM: 'Tavrin\r\nBcc: x@evil.example <codes@tavrin.example>' }, 'MAIL_FROM'],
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
      // The message must begin with the expected text, so that it names the right variable first,
      // and the class check keeps an unrelated exception from passing as a refusal.
      assert.throws(
        () => readSettings(env),
        (error: unknown) => error instanceof SettingsError && error.message.startsWith(mentions),
      );
    });
  }
});
