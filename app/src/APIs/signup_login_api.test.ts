import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { platformDeviceId } from '../platform/device_id';
import { sessionStore } from '../platform/session_store';
import { installFakeBackend } from '../test_support/fake_backend';
import type { FakeAnswer } from '../test_support/fake_backend';
import { storedSignIn, storeSession } from '../test_support/session';
import {
  isCodeSpent,
  logIn,
  logInErrorPrefix,
  verificationErrorPrefix,
  verifyCode,
} from './signup_login_api';

jest.mock('../platform/device_id', () => ({ platformDeviceId: jest.fn() }));
const deviceIdMock = jest.mocked(platformDeviceId);

const email = 'asha@tavrin.test';
const token = 'session-token-7f3a';
const isLive = () => true;
const isGone = () => false;

beforeEach(async () => {
  clearDebugLog();
  deviceIdMock.mockReset();
  deviceIdMock.mockResolvedValue('device-A');
  await storeSession({});
});

const nothingStored = { email: null, token: null, user_Id: null };
const refusal = { status: 'too_many_requests', reason: 'wrong_passwords_this_hour' };

describe('logIn', () => {
  it.each<[string, FakeAnswer, unknown, Awaited<ReturnType<typeof storedSignIn>>]>([
    [
      '"1" for this device: signed in',
      { body: { status: '1', token, user_id: '42', device_id: 'device-A' } },
      { ok: true, value: { kind: 'signed in' } },
      { email, token, user_Id: '42' },
    ],
    [
      '"1" for another device: bound elsewhere',
      { body: { status: '1', token, user_id: '42', device_id: 'device-B' } },
      { ok: true, value: { kind: 'bound elsewhere' } },
      nothingStored,
    ],
    [
      '"0": a code is needed, the token and user id are kept',
      { body: { status: '0', token, user_id: '42' } },
      { ok: true, value: { kind: 'needs code', userId: '42', deviceId: 'device-A' } },
      { email: null, token, user_Id: '42' },
    ],
    [
      '"0" without a user id',
      { body: { status: '0' } },
      { ok: true, value: { kind: 'needs code', userId: '', deviceId: 'device-A' } },
      nothingStored,
    ],
    [
      'any other status: unknown user',
      { body: { status: '2' } },
      { ok: true, value: { kind: 'unknown user' } },
      nothingStored,
    ],
    [
      'a 429: its status and body',
      { status: 429, body: refusal },
      { ok: false, status: 429, json: refusal },
      nothingStored,
    ],
    [
      'a 500: its status',
      { status: 500, body: { status: '1', token } },
      { ok: false, status: 500 },
      nothingStored,
    ],
    [
      'a mistyped field: a failure without a status',
      { body: { status: '1', token: 7 } },
      { ok: false },
      nothingStored,
    ],
    ['an answer that is no object', { body: ['1'] }, { ok: false }, nothingStored],
  ])('%s', async (_name, answer, expected, stored) => {
    const backend = installFakeBackend({ login: answer });
    expect(await logIn(email, 'pw', isLive)).toEqual(expected);
    expect(await storedSignIn()).toEqual(stored);
    expect(backend.query('login').get('device_id')).toBe('device-A');
  });

  it('logs an unreadable answer once, under its own prefix', async () => {
    installFakeBackend({ login: { body: { status: '0', user_id: 5 } } });
    await logIn(email, 'pw', isLive);
    expect(debugLogLines().filter((line) => line.startsWith(logInErrorPrefix))).toHaveLength(1);
  });

  it.each([
    ['signed in', { status: '1', token, user_id: '42', device_id: 'device-A' }, 'signed in'],
    ['a code needed', { status: '0', token, user_id: '42' }, 'needs code'],
  ])('keeps nothing when the page is gone (%s)', async (_name, body, kind) => {
    installFakeBackend({ login: { body } });
    const outcome = await logIn(email, 'pw', isGone);
    expect(outcome.ok && outcome.value.kind).toBe(kind);
    expect(await storedSignIn()).toEqual(nothingStored);
  });

  it('rejects when the server cannot be reached, keeping nothing', async () => {
    installFakeBackend({ login: { fail: true } });
    await expect(logIn(email, 'pw', isLive)).rejects.toThrow(TypeError);
    expect(await storedSignIn()).toEqual(nothingStored);
  });
});

describe('verifyCode', () => {
  it.each<[string, FakeAnswer, unknown, string | null]>([
    [
      'the number 1: right, the e-mail signs in',
      { body: { status: 1, email } },
      { ok: true, value: true },
      email,
    ],
    ['the number 1 without an e-mail', { body: { status: 1 } }, { ok: true, value: true }, ''],
    ['the text "1": wrong', { body: { status: '1', email } }, { ok: true, value: false }, null],
    ['0: wrong', { body: { status: 0 } }, { ok: true, value: false }, null],
    ['a mistyped e-mail: unreadable', { body: { status: 1, email: 5 } }, { ok: false }, null],
    ['a 503: its status', { status: 503, body: { status: 1, email } }, { ok: false, status: 503 }, null],
  ])('%s', async (_name, answer, expected, storedEmail) => {
    installFakeBackend({ verify_otp: answer });
    expect(await verifyCode('918273', 'device-A', '42', isLive)).toEqual(expected);
    expect(await sessionStore.read('email')).toBe(storedEmail);
  });

  it('logs an unreadable answer once, under its own prefix', async () => {
    installFakeBackend({ verify_otp: { body: [] } });
    await verifyCode('918273', 'device-A', '42', isLive);
    expect(debugLogLines().filter((line) => line.startsWith(verificationErrorPrefix))).toHaveLength(1);
  });

  it('signs nobody in when the page is gone', async () => {
    installFakeBackend({ verify_otp: { body: { status: 1, email } } });
    expect(await verifyCode('918273', 'device-A', '42', isGone)).toEqual({ ok: true, value: true });
    expect(await sessionStore.read('email')).toBeNull();
  });

  it.each([
    ['code_spent', { status: 429, body: { reason: 'code_spent' } }, true],
    ['another reason', { status: 429, body: { reason: 'wrong_codes_this_hour' } }, false],
    ['code_spent on another status', { status: 400, body: { reason: 'code_spent' } }, false],
  ])('tells a spent code by its 429 reason (%s)', async (_name, answer, isSpent) => {
    installFakeBackend({ verify_otp: answer });
    expect(isCodeSpent(await verifyCode('918273', 'device-A', '42', isLive))).toBe(isSpent);
  });
});
