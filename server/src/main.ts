/*
 * Starts the backend: reads the settings, builds the app, listens, and only then prints where to
 * find everything. Bad settings or a failed listen end the process with one line on standard error
 * and exit code 1.
 */
import { buildServer } from './app.ts';
import { hasWebBuild } from './routes/media.ts';
import { demoPassword, demoStudent } from './seed.ts';
import { readSettings, SettingsError, type Settings } from './settings.ts';

/**
 * The never return type tells the compiler that nothing runs after a call, so loadSettings needs
 * no return after it.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function loadSettings(): Settings {
  try {
    return readSettings();
  } catch (error) {
    if (error instanceof SettingsError) fail(`Invalid setting: ${error.message}`);
    // Anything but a SettingsError is unexpected and keeps its stack trace.
    throw error;
  }
}

const settings = loadSettings();

const app = await buildServer(settings);
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  fail(
    `Could not listen on ${settings.host}:${settings.port}: ${error instanceof Error ? error.message : String(error)}`,
  );
}

const lines = [
  `Tavrin backend listening on http://${settings.host}:${settings.port}`,
  hasWebBuild(settings)
    ? `Open ${settings.publicBaseUrl}/ for the app (web build in ${settings.webDir})`
    : `No web build in ${settings.webDir} (run "npm run build:web"); the API is at ${settings.publicBaseUrl}/learning/api/`,
  `Demo sign-in: ${demoStudent.email} / ${demoPassword}`,
  settings.isDevMailboxOn
    ? `One-time passwords: ${settings.publicBaseUrl}/dev/mailbox`
    : 'Development mailbox off: one-time passwords are not delivered anywhere',
  `Database: ${settings.databaseFile}`,
  `Log: ${settings.logFile ?? 'standard output'}`,
];
process.stdout.write(`${lines.join('\n')}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Registered with once, so a second signal of the same kind gets Node's default action and ends
  // the process even if close is still waiting.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
