// Load figures of the backend, against 127.0.0.1 only and bounded in time: top_courses and sections
// beside a bare Fastify handler in the same run, then top_courses while a flood of picture names that no
// record uses comes in. Run with `npm run bench -w server` (BENCH_SECONDS sets each run's length).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { pino } from 'pino';
import { buildServer } from '../src/app.ts';
import { DevMailbox } from '../src/mailer.ts';
import { readSettings } from '../src/settings.ts';
import { demoPassword, demoStudent } from '../src/seed.ts';

const seconds = Number(process.env['BENCH_SECONDS'] ?? '5');
const connections = 10;
const floodRate = 1000;

interface Figures {
  requestsPerSecond: number;
  medianMs: number;
  p99Ms: number;
  non2xx: number;
}

async function measure(url: string, options: Partial<autocannon.Options> = {}): Promise<Figures> {
  const result = await autocannon({ url, connections, duration: seconds, ...options });
  return {
    requestsPerSecond: Math.round(result.requests.average),
    medianMs: result.latency.p50,
    p99Ms: result.latency.p99,
    non2xx: result.non2xx,
  };
}

const workDir = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-'));
// A stand-in web build: files served from disk go through the same thread pool as password hashing.
const webDir = path.join(workDir, 'web');
mkdirSync(webDir);
writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>bench</title>');
writeFileSync(path.join(webDir, 'bundle.js'), 'x'.repeat(256 * 1024));
const settings = {
  ...readSettings({ DATABASE_FILE: path.join(workDir, 'bench.sqlite'), LOGIN_LIMIT_PER_MINUTE: '1000000' }),
  webDir,
};
const mailbox = new DevMailbox();
// The log goes to a file, written as the server writes it in service.
const logFile = pino.destination({ dest: path.join(workDir, 'access.log'), sync: false, mkdir: true });
const app = await buildServer(settings, { mailer: mailbox, logStream: logFile });
const bare = Fastify({ logger: false });
bare.get('/bare', async () => [
  { title: 'A course', thumbnail: 'http://localhost/x.png', price: '1', id: '1' },
]);

try {
  const apiBase = await app.listen({ port: 0, host: '127.0.0.1' });
  const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' });

  const deviceId = 'bench-device';
  const loginAnswer = (await (
    await fetch(
      `${apiBase}/learning/api/login?email=${encodeURIComponent(demoStudent.email)}&password=${demoPassword}&device_id=${deviceId}`,
    )
  ).json()) as { token: string; user_id: string };
  const code = mailbox.latestCodeFor(demoStudent.email) ?? '';
  await fetch(
    `${apiBase}/learning/api/verify_otp?otp=${code}&device_id=${deviceId}&user_id=${loginAnswer.user_id}`,
  );
  const token = loginAnswer.token;

  const rows: [string, Figures][] = [];
  rows.push(['bare Fastify handler', await measure(`${bareBase}/bare`)]);
  rows.push(['top_courses', await measure(`${apiBase}/learning/api/top_courses`)]);
  rows.push(['sections', await measure(`${apiBase}/learning/api/sections?auth_token=${token}&course_id=1`)]);

  // The flood: new picture names at a steady rate (far more than the drawing of each name could serve),
  // beside a steady top_courses client.
  let floodCount = 0;
  const flood = autocannon({
    url: apiBase,
    connections,
    overallRate: floodRate,
    duration: seconds,
    requests: [
      {
        setupRequest: (request) => ({ ...request, path: `/uploads/courses/flood-${floodCount++}.png` }),
      },
    ],
  });
  const duringFlood = await measure(`${apiBase}/learning/api/top_courses`, { connections: 2 });
  const floodResult = await flood;
  const quiet = await measure(`${apiBase}/learning/api/top_courses`, { connections: 2 });
  rows.push(['top_courses, 2 clients, quiet', quiet]);
  rows.push(['top_courses, 2 clients, during the flood', duringFlood]);

  // Wrong passwords from many connections (the per-address limit is lifted here), beside a client
  // loading the web build's files.
  const filesQuiet = await measure(`${apiBase}/bundle.js`, { connections: 2 });
  const loginFlood = autocannon({
    url: `${apiBase}/learning/api/login?email=${encodeURIComponent(demoStudent.email)}&password=wrong&device_id=x`,
    connections: 50,
    duration: seconds,
  });
  const filesDuringLogins = await measure(`${apiBase}/bundle.js`, { connections: 2 });
  const loginResult = await loginFlood;
  rows.push(['web build file, 2 clients, quiet', filesQuiet]);
  rows.push(['web build file, during a wrong-password flood', filesDuringLogins]);

  const bareRate = rows[0]?.[1].requestsPerSecond ?? 1;
  const lines = rows.map(
    ([name, f]) =>
      `${name.padEnd(42)} ${String(f.requestsPerSecond).padStart(7)} req/s  ${String(Math.round((100 * f.requestsPerSecond) / bareRate)).padStart(3)} % of bare  median ${f.medianMs} ms  p99 ${f.p99Ms} ms${f.non2xx > 0 ? `  non-2xx ${f.non2xx}` : ''}`,
  );
  lines.push(
    `picture-name flood: ${Math.round(floodResult.requests.average)} req/s of unknown names (aimed at ${floodRate}), ${floodResult['4xx']} answered 4xx`,
  );
  lines.push(
    `wrong-password flood: ${Math.round(loginResult.requests.average)} answers/s (${loginResult['2xx']} refusals, ${loginResult.non2xx} answered "busy" 503)`,
  );
  process.stdout.write(
    `${connections} connections, ${seconds} s each, Node ${process.version}\n${lines.join('\n')}\n`,
  );
} finally {
  await bare.close();
  await app.close();
  rmSync(workDir, { recursive: true, force: true });
}
