import { buildServer } from './app.ts';
import { DatabaseInUseError } from './database_lock.ts';
import { hasWebBuild } from './routes/media.ts';
import { DatabaseTooNewError } from './schema.ts';
import { demoPassword, demoStudent } from './seed.ts';
import { readSettings, SettingsError, type DemoData, type Settings, type SmtpSettings } from './settings.ts';
import { SmtpMailer } from './smtp_mailer.ts';
import { shutDownOnSignals } from './shutdown.ts';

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

let seeded: DemoData | undefined;
const app = await buildServer(settings, {
  onSeeded: (what) => {
    seeded = what;
  },
}).catch((error: unknown) => {
  if (error instanceof DatabaseInUseError || error instanceof DatabaseTooNewError) {
    fail(`Not started: ${error.message}`);
  }
  throw error;
});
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
  demoDataLine(seeded),
  ...mailLines(settings),
  `Database: ${settings.databaseFile}`,
  `Log: ${settings.logFile ?? 'standard output'}`,
];
process.stdout.write(`${lines.join('\n')}\n`);
if (settings.smtp !== undefined) void checkMailServer(settings.smtp);

/**
 * A mail server that refuses the login or does not answer would show only at the first login of a new
 * device: the start tries it once (nothing is sent) and says what it found. It does not stop the
 * start: the mail server may come up after the backend, and each login tries it again.
 */
async function checkMailServer(smtp: SmtpSettings): Promise<void> {
  const mailer = new SmtpMailer(smtp);
  const failure = await mailer.check();
  mailer.close();
  const server = `${smtp.host}:${smtp.port}`;
  if (failure === undefined) {
    process.stdout.write(`Mail server ${server} answers and takes the login\n`);
    return;
  }
  const line = `Mail server ${server} does not work (${failure}): logins of new devices are answered 503 until it does`;
  process.stderr.write(`${line}\n`);
  app.log.error(line);
}

function demoDataLine(what: DemoData | undefined): string {
  // A database seeded on an earlier start may hold the demo students: the reminder stays for it.
  if (what === undefined && settings.demoData !== 'catalogue and students') {
    return 'Demo data: nothing seeded, the database already holds data';
  }
  switch (what ?? settings.demoData) {
    case 'catalogue and students':
      return `Demo sign-in: ${demoStudent.email} / ${demoPassword}`;
    case 'catalogue':
      return 'Demo data (DEMO_DATA=catalogue): the demo catalogue, no accounts';
    case 'nothing':
      return 'Demo data: off (DEMO_DATA=0): nothing seeded';
  }
}

function mailLines({ smtp, isDevMailboxOn, publicBaseUrl }: Settings): string[] {
  return [
    smtp === undefined
      ? undefined
      : `One-time passwords: mailed through ${smtp.host}:${smtp.port} (TLS: ${smtp.tls})`,
    isDevMailboxOn ? `One-time passwords: ${publicBaseUrl}/dev/mailbox` : undefined,
    smtp === undefined && !isDevMailboxOn
      ? 'No mail server and the development mailbox off: logins of new devices are answered 503'
      : undefined,
  ].filter((line) => line !== undefined);
}

shutDownOnSignals(app, settings.shutdownTimeoutMs);
