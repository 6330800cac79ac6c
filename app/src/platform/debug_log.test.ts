/*
 * Checks that debugLog and addressForLog drop the values of secret parameters but keep their names
 * and the text around them, and that debugLog writes to the console in a development build and
 * otherwise to a reader installed on globalThis. The redaction cases cross each secret name with
 * four positions in a query or form body. The buffer, the echo switch, __DEV__ and the reader are
 * shared between tests, so hooks reset them.
 */
import { addressForLog } from './backend_request';
import { clearDebugLog, debugLog, debugLogLines, setDebugLogEcho } from './debug_log';

const base = 'https://tavrin.test/learning/api/';

// Every name whose value is a credential: the token, the passwords of the login, sign-up and password
// change, the one-time password, and the device id, which the backend takes as one.
const secretNames = [
  'auth_token',
  'password',
  'otp',
  'device_id',
  'new_password',
  'current_password',
  'confirm_password',
];

// Every secret name, at every place of a query string and of a form body.
const secretCases = secretNames.flatMap((name) => [
  {
    name,
    where: 'a query, first',
    text: `${base}x?${name}=SECRET-1&course_id=7`,
    kept: `${base}x?${name}=&course_id=7`,
  },
  {
    name,
    where: 'a query, last',
    text: `${base}x?course_id=7&${name}=SECRET-1`,
    kept: `${base}x?course_id=7&${name}=`,
  },
  {
    name,
    where: 'a form body, first',
    text: `${name}=SECRET%201&first_name=A`,
    kept: `${name}=&first_name=A`,
  },
  {
    name,
    where: 'a form body, inside',
    text: `first_name=A&${name}=SECRET%201&x=2`,
    kept: `first_name=A&${name}=&x=2`,
  },
]);

// The buffer belongs to the debug_log module and outlives a test; without this the exact toEqual
// checks would also see earlier lines.
beforeEach(() => clearDebugLog());

describe('what the debug log keeps of a line', () => {
  it.each(secretCases)('drops the value of $name in $where', ({ text, kept }) => {
    debugLog(text);
    expect(debugLogLines()).toEqual([kept]);
  });

  it.each(secretNames)('drops the value of %s from a logged request address', (name) => {
    expect(addressForLog(`${base}login?email=a%40b.c&${name}=SECRET&user_id=3`)).toBe(
      `${base}login?email=a%40b.c&${name}=&user_id=3`,
    );
  });

  // A match needs the name right after the start, "?", "&" or a blank, and "=" right behind it: in
  // auth_tokenish=1 the "ish" breaks the second condition, in my_otp=2 the "_" breaks the first.
  it.each([
    ['a name that only starts like a secret', `${base}x?auth_tokenish=1&device_id_hint=2`],
    ['a name that only ends like one', `${base}x?xpassword=1&my_otp=2`],
    ['parameters that are no secret', `${base}verify_otp?user_id=3&course_id=7`],
    ["the device id lines of the sign-in's page", 'Android Id 5f2a9c'],
  ])('keeps %s as it is', (_, text) => {
    debugLog(text);
    expect(debugLogLines()).toEqual([text]);
  });
});

describe('where the debug log writes', () => {
  const globals = globalThis as { __DEV__?: boolean; __tavrinDebugLog?: unknown };
  const wasDevelopment = globals.__DEV__;
  let consoleCalls: jest.SpyInstance[];

  beforeEach(() => {
    setDebugLogEcho(true);
    // Five methods are stubbed, not just log, so a line leaving by console.warn or console.info
    // would also fail the release test.
    consoleCalls = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
      jest.spyOn(console, method).mockImplementation(() => undefined),
    );
  });
  afterEach(() => {
    globals.__DEV__ = wasDevelopment;
    delete globals.__tavrinDebugLog;
    setDebugLogEcho(false);
    for (const call of consoleCalls) call.mockRestore();
  });

  it('writes each line to the console in a development build', () => {
    globals.__DEV__ = true;
    debugLog('Android Id 5f2a9c');
    expect(console.log).toHaveBeenCalledWith('Android Id 5f2a9c');
  });

  it('writes nothing to the console in a release build, and hands the line to a reader a test installed', () => {
    globals.__DEV__ = false;
    const read: string[] = [];
    // No reader is installed yet, so this line reaches the buffer alone: read ends with one entry
    // while debugLogLines() has two.
    debugLog('IOS Id 1E2D');
    globals.__tavrinDebugLog = (line: string) => read.push(line);
    debugLog(`${base}login?email=a%40b.c&password=pw&device_id=1E2D`);
    for (const call of consoleCalls) expect(call).not.toHaveBeenCalled();
    expect(read).toEqual([`${base}login?email=a%40b.c&password=&device_id=`]);
    expect(debugLogLines()).toHaveLength(2);
  });
});
