import { format } from 'node:util';

// The library's entry point is left to the test files: importing it registers its own cleanup, which
// must come after the unmount below.
import { cleanupAsync, configure } from '@testing-library/react-native/pure';

// A cold transform cache on a busy machine makes the first render of a screen slow; waits allow for it.
configure({ asyncUtilTimeout: 5000 });

// React only reports on the console a state update that escaped act(...), so a test whose page was
// still changing after its last check passed all the same. Such a report fails the test it came from
// (it is still printed, with React's component stack, to find the update by).
const actWarning = new RegExp(
  [
    'not wrapped in act\\(',
    'not configured to support act\\(',
    'overlapping act\\(\\) calls',
    'act\\(async \\(\\) => \\.\\.\\.\\) without await',
    'the `act` call was not awaited',
  ].join('|'),
);

const actWarnings: string[] = [];
const printError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  printError(...args);
  const text = format(...args);
  if (actWarning.test(text)) actWarnings.push(text.split('\n', 1)[0] ?? text);
};

// The page is unmounted as soon as its test ends. The library's own cleanup first lets a macrotask pass,
// in which a frame or timer the page still had pending (a list's layout pass, a dialog's fade) would
// run outside act on a slow machine only.
afterEach(cleanupAsync);

// After the unmount, so that what unmounting the page sets off counts too.
function failOnActWarnings(): void {
  const found = actWarnings.splice(0);
  if (found.length > 0) throw new Error(`React state changed outside act(...):\n${found.join('\n')}`);
}
afterEach(failOnActWarnings);
afterAll(failOnActWarnings);
