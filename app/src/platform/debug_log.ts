// The app's debug log: every line goes to the console and into a bounded buffer that tests read.
const capacity = 1000;
const buffer: string[] = [];
let echoToConsole = true;

export function debugLog(line: string): void {
  buffer.push(line);
  if (buffer.length > capacity) buffer.splice(0, buffer.length - capacity);
  if (echoToConsole) console.log(line);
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
