// The app's debug log: one line per event, into a bounded buffer that tests read and, in development
// builds, onto the console. A release build (the web production export among them) writes nothing to the
// console: its lines go only to a reader that a test harness installs in the page before the app starts.
const capacity = 1000;
const buffer: string[] = [];
let echoToConsole = true;

/** Parameter and form-field names whose values never reach the log. */
const secretNames: readonly string[] = [
  'auth_token',
  'password',
  'otp',
  'device_id',
  'new_password',
  'current_password',
  'confirm_password',
];

// name=value where the name starts a query string, a form body or a line, or follows "&": the value
// runs to the next "&" or blank.
const secretPair = new RegExp(`(^|[?&\\s])(${secretNames.join('|')})=[^&\\s]*`, 'g');

/** The text with the values of every secret parameter left out, as in "auth_token=&course_id=7". */
export function withoutSecretValues(text: string): string {
  return text.replace(secretPair, '$1$2=');
}

type DebugLogReader = (line: string) => unknown;

function isDevelopmentBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

function harnessReader(): DebugLogReader | undefined {
  const reader: unknown = (globalThis as { __tavrinDebugLog?: unknown }).__tavrinDebugLog;
  return typeof reader === 'function' ? (reader as DebugLogReader) : undefined;
}

export function debugLog(text: string): void {
  const line = withoutSecretValues(text);
  buffer.push(line);
  if (buffer.length > capacity) buffer.splice(0, buffer.length - capacity);
  if (!echoToConsole) return;
  if (isDevelopmentBuild()) console.log(line);
  else void harnessReader()?.(line);
}

/**
 * A warning for whoever deploys the app, which reaches the console in every build, release builds
 * included. Never for anything a student did: that goes to the debug log.
 */
export function deploymentWarning(line: string): void {
  console.warn(line);
}

export function debugLogLines(): readonly string[] {
  return buffer.slice();
}

export function clearDebugLog(): void {
  buffer.length = 0;
}

/** Tests keep the buffer but silence the console. */
export function setDebugLogEcho(on: boolean): void {
  echoToConsole = on;
}

/** The text an error is logged with. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
