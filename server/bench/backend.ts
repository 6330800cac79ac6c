// Load figures of the backend, against 127.0.0.1 only and bounded in time, on the bench database (20,000
// students, 500 more courses): top_courses, sections and login, each beside a bare Fastify handler that
// answers the same bytes from memory in the same run (nine pairs of short runs, the median ratio kept);
// the visits of signed-in students a second the backend holds with the p99 of their requests at most
// 100 ms (open-loop paced clients, the rate doubled then bisected; see `signedInVisits`);
// then top_courses while a flood of picture names that no record uses comes in, and while 8 clients
// send each hostile shape (long sign-up addresses, nested JSON to a form route, form heads held open);
// the writes of sign-up, save_course_progress and update_userdata with the database's commits synced
// (synchronous=FULL, as the backend runs) and not (NORMAL); and the memory of the backend, in a process of its own, while 120
// uploads of 5 MB without a token come in at once. Run with `npm run bench -w server` (BENCH_SECONDS sets
// each run's length, a third of it for the compared pairs; BENCH_JSON names a file to write the figures
// to, for the root's `npm run bench`). The load generator runs in processes of its own (load.ts), so it
// never takes the servers' event loop.
import { execFile, fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type autocannon from 'autocannon';
import Fastify from 'fastify';
import { BatchedLog } from '../src/access_log.ts';
import { buildServer } from '../src/app.ts';
import type { Synchronous } from '../src/db.ts';
import { DevMailbox } from '../src/mailer.ts';
import { readSettings } from '../src/settings.ts';
import { precompressWebBuild } from '../src/web_build.ts';
import { demoPassword, demoStudent } from '../src/seed.ts';
import { benchVolumes, longChapterTitle, signInBenchStudents, writeBenchDatabase } from './bench_data.ts';
import type { HeldHeads, LoadOptions, Probe, VisitPage, VisitPlan, VisitRun } from './load.ts';
import { highestHeldRate, nearestRank } from './rate_search.ts';

const seconds = Number(process.env['BENCH_SECONDS'] ?? '5');
const connections = 10;
// Each compared endpoint is measured in this many pairs of runs (the bare handler and the backend, in
// turns), each run a third of BENCH_SECONDS: the shared machine's busy spells last seconds, and short
// runs in many pairs let one weigh on a few pairs, not on the median.
const isQuick = process.env['BENCH_QUICK'] === '1';
const comparedPairs = isQuick ? 1 : 9;
const pairSeconds = isQuick ? seconds : Math.max(1, Math.round(seconds / 3));
const floodRate = 1000;

interface Figures {
  requestsPerSecond: number;
  medianMs: number;
  p99Ms: number;
  non2xx: number;
}

/** Runs the load generator in a child process (see load.ts) while this process keeps serving. */
function runLoad<Result>(options: LoadOptions): Promise<Result> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'load.ts'), JSON.stringify(options)],
      { maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => {
        if (error) reject(error);
        else resolve(JSON.parse(stdout) as Result);
      },
    );
  });
}

const load = (options: LoadOptions) => runLoad<autocannon.Result>(options);

async function measure(url: string, options: Partial<LoadOptions> = {}): Promise<Figures> {
  const result = await load({ url, connections, duration: seconds, ...options });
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
// As `npm run build:web` leaves a build: with its compressed copies beside each file.
await precompressWebBuild(webDir);
const databaseFile = path.join(workDir, 'bench.sqlite');
writeBenchDatabase(databaseFile);
// Every extra student signed in and enrolled, so that each visit is a different student's.
const visitTokens = signInBenchStudents(databaseFile, benchVolumes.students);
const settings = {
  // Sign-ups unlimited too: the hostile sign-ups must reach the handler, not the limit in front of it.
  ...readSettings({
    DATABASE_FILE: databaseFile,
    LOGIN_LIMIT_PER_MINUTE: '1000000',
    SIGNUP_LIMIT_PER_MINUTE: '1000000',
  }),
  webDir,
};
const mailbox = new DevMailbox();
// The log goes to a file, written as the server writes it in service.
const logFile = BatchedLog.of(path.join(workDir, 'access.log'));
const app = await buildServer(settings, { mailer: mailbox, logStream: logFile });
// The bare handlers answer exactly the bytes the backend answered, read once before the runs.
const bareAnswers = new Map<string, string>();
const bare = Fastify({ logger: false });
bare.get('/bare/:name', async (request, reply) => {
  const { name } = request.params as { name: string };
  return reply.type('application/json; charset=utf-8').send(bareAnswers.get(name) ?? '[]');
});

async function signIn(apiBase: string, mailer: DevMailbox, deviceId: string): Promise<string> {
  const login = `${apiBase}/learning/api/login?email=${encodeURIComponent(demoStudent.email)}&password=${demoPassword}&device_id=${deviceId}`;
  const answer = (await (await fetch(login)).json()) as { token: string; user_id: string };
  const code = mailer.latestCodeFor(demoStudent.email) ?? '';
  await fetch(
    `${apiBase}/learning/api/verify_otp?otp=${code}&device_id=${deviceId}&user_id=${answer.user_id}`,
  );
  return answer.token;
}

const hostileClients = 8;

interface HostileFigures {
  shape: string;
  /** top_courses' median before the shape's run and during it. */
  idleMedianMs: number;
  duringMedianMs: number;
  ratio: number;
  /** What the hostile clients got: answers by status class, or connections held. */
  sent: string;
}

// Requests a hostile client sends, each from 8 clients at once beside a steady top_courses client: the
// figure is top_courses' median during the run against the same median just before it, both timed to
// the microsecond by a probe (autocannon's whole milliseconds read 0 for either).
async function underHostileShapes(apiBase: string): Promise<HostileFigures[]> {
  const longAddress = `/learning/api/signup_mobile_free?name=${'N'.repeat(4000)}&place=&email=${'a'.repeat(4000)}-{n}&password=pw&phone=&course=1`;
  const shapes: [string, LoadOptions][] = [
    [
      'sign-ups with an 8 KB address',
      { url: apiBase, connections: hostileClients, duration: seconds, pathTemplate: longAddress },
    ],
    [
      '1 MB of nested JSON to update_password',
      {
        url: `${apiBase}/learning/api/update_password`,
        connections: hostileClients,
        duration: seconds,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        nestedJsonBytes: 1024 * 1024,
      },
    ],
    [
      'update_password form heads held open',
      {
        url: apiBase,
        connections: hostileClients,
        duration: seconds,
        heldHeads: {
          path: '/learning/api/update_password',
          contentType: 'application/x-www-form-urlencoded',
          contentLength: 1024 * 1024,
        },
      },
    ],
  ];
  const topCourses = () =>
    runLoad<Probe>({
      url: `${apiBase}/learning/api/top_courses`,
      connections: 1,
      duration: seconds,
      probe: true,
    });
  const figures: HostileFigures[] = [];
  for (const [shape, options] of shapes) {
    const idle = await topCourses();
    let sent: string;
    let during: Probe;
    if (options.heldHeads === undefined) {
      const hostile = load(options);
      during = await topCourses();
      const result = await hostile;
      sent = `${result['2xx']} 2xx, ${result['4xx']} 4xx, ${result['5xx']} 5xx, ${result.errors} errors`;
    } else {
      const hostile = runLoad<HeldHeads>(options);
      during = await topCourses();
      sent = `${(await hostile).opened} connections held`;
    }
    figures.push({
      shape,
      idleMedianMs: idle.medianMs,
      duringMedianMs: during.medianMs,
      ratio: during.medianMs / Math.max(0.001, idle.medianMs),
      sent,
    });
  }
  return figures;
}

interface WriteFigures {
  endpoint: string;
  full: Figures;
  normal: Figures;
}

// The three writes a student makes most, on a bench database of its own for each setting, so that both
// start from the same rows.
async function writeCosts(): Promise<WriteFigures[]> {
  const figures = new Map<string, Partial<Record<Synchronous, Figures>>>();
  for (const synchronous of ['FULL', 'NORMAL'] as const) {
    const file = path.join(workDir, `writes-${synchronous}.sqlite`);
    writeBenchDatabase(file);
    const writeSettings = {
      ...readSettings({
        DATABASE_FILE: file,
        LOGIN_LIMIT_PER_MINUTE: '1000000',
        SIGNUP_LIMIT_PER_MINUTE: '1000000',
        UPLOAD_LIMIT_PER_MINUTE: '1000000',
        UPLOADS_AT_ONCE: '1000',
        UPLOADS_PER_ADDRESS_AT_ONCE: '1000',
      }),
      webDir,
    };
    const writeMailbox = new DevMailbox();
    const writeLog = BatchedLog.of(path.join(workDir, `writes-${synchronous}.log`));
    const server = await buildServer(writeSettings, {
      mailer: writeMailbox,
      logStream: writeLog,
      synchronous,
    });
    try {
      const base = await server.listen({ port: 0, host: '127.0.0.1' });
      const token = await signIn(base, writeMailbox, 'bench-writes');
      const [freeCourse] = (await (await fetch(`${base}/learning/api/free_courses`)).json()) as {
        id: string;
      }[];
      const lessons = (await (
        await fetch(`${base}/learning/api/sections_lesson_new?auth_token=${token}&course_id=1&chapter_id=1`)
      ).json()) as { lessons: { id: string }[] }[];
      const lessonId = lessons[0]?.lessons[0]?.id ?? '1';
      const boundary = 'bench-writes';
      const profile = [
        ['auth_token', token],
        ['first_name', 'Bench'],
        ['last_name', 'Writes'],
        ['email', ''],
      ]
        .map(
          ([name, value]) =>
            `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        )
        .join('');
      const runs: [string, string, Partial<LoadOptions>][] = [
        [
          'sign-up',
          `${base}/learning/api/signup_mobile_free`,
          {
            pathTemplate: `/learning/api/signup_mobile_free?name=B&place=&email=writes-{n}%40bench.test&password=pw&phone=&course=${freeCourse?.id ?? '1'}`,
          },
        ],
        [
          'save_course_progress',
          `${base}/learning/api/save_course_progress`,
          {
            pathTemplate: `/learning/api/save_course_progress?auth_token=${token}&lesson_id=${lessonId}&progress={parity}`,
          },
        ],
        [
          'update_userdata',
          `${base}/learning/api/update_userdata`,
          {
            method: 'POST',
            headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
            body: `${profile}--${boundary}--\r\n`,
          },
        ],
      ];
      for (const [endpoint, url, options] of runs) {
        const entry = figures.get(endpoint) ?? {};
        entry[synchronous] = await measure(url, options);
        figures.set(endpoint, entry);
      }
    } finally {
      await server.close();
    }
  }
  return [...figures].map(([endpoint, { FULL, NORMAL }]) => {
    if (FULL === undefined || NORMAL === undefined) throw new Error(`${endpoint} was not measured`);
    return { endpoint, full: FULL, normal: NORMAL };
  });
}

interface UploadMemory {
  uploads: number;
  idleMb: number;
  peakMb: number;
  refused: number;
}

// The backend in a process of its own (the uploads' bodies are this process's), its limits in front of
// the form lifted: the figure is what the token check on the form itself keeps out of memory.
async function tokenlessUploads(uploads: number, bytes: number): Promise<UploadMemory> {
  const child = fork(path.join(import.meta.dirname, 'upload_memory_server.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const next = <T>() =>
    new Promise<T>((resolve) => child.once('message', (message) => resolve(message as T)));
  try {
    const { address } = await next<{ address: string }>();
    child.send('settle');
    const { idle } = await next<{ idle: number }>();
    const boundary = 'bench-uploads';
    const head = Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="big.png"\r\ncontent-type: image/png\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const file = Buffer.alloc(bytes, 0x61);
    const url = new URL(`${address}/learning/api/upload_user_image`);
    const statuses = await Promise.all(
      Array.from(
        { length: uploads },
        () =>
          new Promise<number>((resolve) => {
            const request = http.request(
              url,
              {
                method: 'POST',
                agent: false,
                headers: {
                  'content-type': `multipart/form-data; boundary=${boundary}`,
                  'content-length': head.length + file.length + tail.length,
                },
              },
              (response) => {
                response.resume();
                response.on('end', () => resolve(response.statusCode ?? 0));
              },
            );
            request.on('error', () => resolve(0));
            request.write(head);
            request.write(file);
            request.end(tail);
          }),
      ),
    );
    child.send('peak');
    const { peak } = await next<{ peak: number }>();
    const mb = (value: number) => Math.round(value / (1024 * 1024));
    return { uploads, idleMb: mb(idle), peakMb: mb(peak), refused: statuses.filter((s) => s === 401).length };
  } finally {
    child.send('stop');
  }
}

/** The visit figure's bound: the p99 of the visits' requests. */
const visitP99LimitMs = 100;
/** The students one machine serves are counted at one such visit each this many seconds. */
const visitEverySeconds = 300;
// Paced clients side by side, each sending a share of the visits, so that their own lateness (reported
// beside each rate) stays a few milliseconds while the backend is driven to its limit.
const visitClients = 4;
// A student looks at a page a few seconds before the next tap; more than the 2 s for which a session
// lookup is kept, so each page's first request finds its session in the database, as in service.
const pageGapSeconds = 3;

// The app's requests, in its order: Home's top courses; the tap on My Course (the tab's course request,
// the console's course and then its subjects, and the card's account details, side by side); a subject's
// chapters; a chapter's lessons; a lesson's tick.
const api = '/learning/api';
const visitPages = [
  { name: 'Home', chains: [[`${api}/top_courses`]] },
  {
    name: 'console',
    chains: [
      [`${api}/my_courses?auth_token={token}`],
      [`${api}/my_courses?auth_token={token}`, `${api}/sections?auth_token={token}&course_id={course}`],
      [`${api}/userdata?auth_token={token}`],
    ],
  },
  {
    name: 'subject',
    chains: [
      [`${api}/sections_chapter_by_subject?auth_token={token}&course_id={course}&subject_id={subject}`],
    ],
  },
  {
    name: 'chapter',
    chains: [[`${api}/sections_lesson_new?auth_token={token}&course_id={course}&chapter_id={chapter}`]],
  },
  {
    name: 'tick',
    chains: [[`${api}/save_course_progress?auth_token={token}&lesson_id={lesson}&progress={progress}`]],
  },
] satisfies VisitPage[];

/**
 * What the visits open, read from the backend as the app reads it: the student's course, each of its
 * subjects, and each chapter of those with the first of its lessons. The bench's 500-lesson chapter is
 * left out: it is there for the long-list figures, not as a chapter students open.
 */
async function visitRoutes(apiBase: string, token: string): Promise<Record<string, string>[]> {
  const read = async (request: string): Promise<unknown> => {
    const response = await fetch(`${apiBase}${api}/${request}`);
    // The request's name only: its query holds the token.
    if (!response.ok) throw new Error(`${request.split('?')[0]} answered ${response.status}`);
    return response.json();
  };
  const signedIn = `auth_token=${token}`;
  const [course] = (await read(`my_courses?${signedIn}`)) as { id: string }[];
  if (course === undefined) throw new Error('the bench student is enrolled in no course');
  const subjects = (await read(`sections?${signedIn}&course_id=${course.id}`)) as { id: string }[];
  const routes: Record<string, string>[] = [];
  for (const subject of subjects) {
    const chapters = (await read(
      `sections_chapter_by_subject?${signedIn}&course_id=${course.id}&subject_id=${subject.id}`,
    )) as { id: string; title: string }[];
    for (const chapter of chapters.filter((c) => c.title !== longChapterTitle)) {
      const sections = (await read(
        `sections_lesson_new?${signedIn}&course_id=${course.id}&chapter_id=${chapter.id}`,
      )) as { lessons: { id: string }[] }[];
      const [lesson] = sections.flatMap((section) => section.lessons);
      if (lesson !== undefined) {
        routes.push({ course: course.id, subject: subject.id, chapter: chapter.id, lesson: lesson.id });
      }
    }
  }
  if (routes.length === 0) throw new Error('the enrolled course has no chapter with lessons');
  return routes;
}

interface VisitTrial {
  /** Visits started a second. */
  rate: number;
  held: boolean;
  requestsPerSecond: number;
  p99Ms: number;
  medianMs: number;
  /** The endpoint with the highest p99. */
  slowest: { endpoint: string; p99Ms: number };
  non2xx: number;
  errors: number;
  unanswered: number;
  /** How late a client sent a page, at worst. */
  clientLagMs: number;
  /** This process's CPU time (the backend's) over the run, as a share of one core, and its event loop's. */
  cpuPercent: number;
  eventLoopPercent: number;
}

/** One client of a visit run, forked with an IPC channel (see load.ts). */
function visitClient(options: LoadOptions): {
  ready: Promise<void>;
  run: Promise<VisitRun>;
  start(at: number): void;
} {
  const child = fork(path.join(import.meta.dirname, 'load.ts'), [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const ended = new Promise<never>((_, reject) =>
    child.on('exit', (code) =>
      reject(new Error(`a visit client ended (exit ${String(code)}) before its figures`)),
    ),
  );
  const message = (isReady: boolean) =>
    new Promise<unknown>((resolve) =>
      child.on('message', (m) => {
        if ((m === 'ready') === isReady) resolve(m);
      }),
    );
  // Whichever comes first: the message, or the client's end without it.
  const ready = Promise.race([message(true), ended]).then(() => undefined);
  const run = Promise.race([message(false), ended]) as Promise<VisitRun>;
  ended.catch(() => undefined);
  return { ready, run, start: (at) => child.send(at) };
}

async function visitTrial(apiBase: string, planFile: string, rate: number): Promise<VisitTrial> {
  const clients = Array.from({ length: visitClients }, (_, client) =>
    visitClient({
      url: apiBase,
      connections: 0,
      duration: seconds,
      visits: { planFile, rate, client, clients: visitClients },
    }),
  );
  await Promise.all(clients.map((c) => c.ready));
  const startAt = Date.now() + 50;
  for (const c of clients) c.start(startAt);
  // The backend's use of its one thread, sampled over the run itself.
  const sampled = new Promise<{ cpuPercent: number; eventLoopPercent: number }>((resolve) => {
    setTimeout(
      () => {
        const cpu = process.cpuUsage();
        const loop = performance.eventLoopUtilization();
        const since = performance.now();
        setTimeout(() => {
          const used = process.cpuUsage(cpu);
          const wallMs = performance.now() - since;
          resolve({
            cpuPercent: Math.round((100 * (used.user + used.system)) / 1000 / wallMs),
            eventLoopPercent: Math.round(100 * performance.eventLoopUtilization(loop).utilization),
          });
        }, seconds * 1000);
      },
      Math.max(0, startAt - Date.now()),
    );
  });
  const runs = await Promise.all(clients.map((c) => c.run));
  const use = await sampled;
  const byEndpoint = new Map<string, number[]>();
  for (const run of runs) {
    for (const [endpoint, times] of Object.entries(run.latencies)) {
      byEndpoint.set(endpoint, [...(byEndpoint.get(endpoint) ?? []), ...times]);
    }
  }
  const all = [...byEndpoint.values()].flat();
  const [slowest] = [...byEndpoint]
    .map(([endpoint, times]) => ({ endpoint, p99Ms: nearestRank(times, 99) }))
    .sort((a, b) => b.p99Ms - a.p99Ms);
  const sum = (key: 'non2xx' | 'errors' | 'unanswered') => runs.reduce((total, run) => total + run[key], 0);
  const p99Ms = nearestRank(all, 99);
  const failures = sum('non2xx') + sum('errors') + sum('unanswered');
  return {
    rate,
    held: all.length > 0 && p99Ms <= visitP99LimitMs && failures === 0,
    requestsPerSecond: Math.round(all.length / seconds),
    p99Ms,
    medianMs: nearestRank(all, 50),
    slowest: slowest ?? { endpoint: 'none', p99Ms: Number.NaN },
    non2xx: sum('non2xx'),
    errors: sum('errors'),
    unanswered: sum('unanswered'),
    clientLagMs: Math.max(...runs.map((run) => run.maxLagMs)),
    ...use,
  };
}

interface VisitFigures {
  /** The highest rate held; 0 when none was. */
  visitsPerSecond: number;
  /** visitsPerSecond × visitEverySeconds. */
  studentsServed: number;
  visitEverySeconds: number;
  p99LimitMs: number;
  pageGapSeconds: number;
  pages: string[];
  requestsPerVisit: number;
  /** Students signed in, each visit the next one's. */
  students: number;
  /** The subjects and chapters the visits go through in turn. */
  routes: number;
  /** The trial at the rate held, and every trial in order. */
  held: VisitTrial | undefined;
  trials: VisitTrial[];
}

/**
 * The visits of signed-in students a second that the backend holds: open-loop (the clients send each
 * page when it is due, answered or not) for BENCH_SECONDS at each rate, a rate held when the p99 of all
 * the visits' requests is at most 100 ms and every request was answered 2xx. The rate is doubled until
 * one fails, then bisected to within 5 % (25 % in quick mode).
 */
async function signedInVisits(apiBase: string): Promise<VisitFigures> {
  const [firstToken] = visitTokens;
  if (firstToken === undefined) throw new Error('no bench student was signed in');
  const routes = await visitRoutes(apiBase, firstToken);
  const plan: VisitPlan = { pages: visitPages, pageGapSeconds, tokens: visitTokens, routes };
  const planFile = path.join(workDir, 'visits.json');
  writeFileSync(planFile, JSON.stringify(plan));
  const search = isQuick
    ? { start: 50, ceiling: 20_000, floor: 1, precision: 0.25 }
    : { start: 250, ceiling: 20_000, floor: 1, precision: 0.05 };
  // Warms the routes up on the visits' own requests first; not counted.
  await visitTrial(apiBase, planFile, search.start);
  const trials: VisitTrial[] = [];
  const { rate } = await highestHeldRate(async (tried) => {
    const trial = await visitTrial(apiBase, planFile, tried);
    trials.push(trial);
    return trial.held;
  }, search);
  return {
    visitsPerSecond: rate,
    studentsServed: rate * visitEverySeconds,
    visitEverySeconds,
    p99LimitMs: visitP99LimitMs,
    pageGapSeconds,
    pages: visitPages.map((page) => page.name),
    requestsPerVisit: visitPages.reduce((total, page) => total + page.chains.flat().length, 0),
    students: visitTokens.length,
    routes: routes.length,
    held: trials.find((trial) => trial.held && trial.rate === rate),
    trials,
  };
}

async function answerOf(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.text();
}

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

  // A login on the device the account is now bound to answers a token at once; it ends the student's
  // other sessions, so it is measured last among the compared endpoints.
  const compared = {
    top_courses: `${apiBase}/learning/api/top_courses`,
    sections: `${apiBase}/learning/api/sections?auth_token=${token}&course_id=1`,
    login: `${apiBase}/learning/api/login?email=${encodeURIComponent(demoStudent.email)}&password=${demoPassword}&device_id=${deviceId}`,
  };
  const comparisons: {
    endpoint: string;
    backend: Figures;
    bare: Figures;
    ratio: number;
    ratios: number[];
  }[] = [];
  for (const [endpoint, url] of Object.entries(compared)) {
    bareAnswers.set(endpoint, await answerOf(url));
    // Pairs of runs, the bare handler first in one pair and the backend first in the next, so that a
    // machine growing busier or quieter favours neither; the figures are those of the pair with the
    // median ratio.
    const pairs: { backend: Figures; bare: Figures; ratio: number }[] = [];
    for (let pair = 0; pair < comparedPairs; pair++) {
      const runBare = () => measure(`${bareBase}/bare/${endpoint}`, { duration: pairSeconds });
      const runBackend = () => measure(url, { duration: pairSeconds });
      let bareFigures: Figures;
      let backend: Figures;
      if (pair % 2 === 0) {
        bareFigures = await runBare();
        backend = await runBackend();
      } else {
        backend = await runBackend();
        bareFigures = await runBare();
      }
      pairs.push({
        backend,
        bare: bareFigures,
        ratio: backend.requestsPerSecond / Math.max(1, bareFigures.requestsPerSecond),
      });
    }
    const byRatio = [...pairs].sort((a, b) => a.ratio - b.ratio);
    const median = byRatio[Math.floor(byRatio.length / 2)];
    if (median === undefined) throw new Error(`${endpoint} was not measured`);
    comparisons.push({ endpoint, ...median, ratios: pairs.map((p) => p.ratio) });
  }
  const visits = await signedInVisits(apiBase);
  const rows: [string, Figures][] = comparisons.flatMap(({ endpoint, backend, bare: b }) => [
    [`bare handler, ${endpoint} answer`, b] as [string, Figures],
    [endpoint, backend] as [string, Figures],
  ]);

  // The flood: new picture names at a steady rate (far more than the drawing of each name could serve),
  // beside a steady top_courses client.
  const flood = load({
    url: apiBase,
    connections,
    overallRate: floodRate,
    duration: seconds,
    pathTemplate: '/uploads/courses/flood-{n}.png',
  });
  const duringFlood = await measure(`${apiBase}/learning/api/top_courses`, { connections: 2 });
  const floodResult = await flood;
  const quiet = await measure(`${apiBase}/learning/api/top_courses`, { connections: 2 });
  rows.push(['top_courses, 2 clients, quiet', quiet]);
  rows.push(['top_courses, 2 clients, during the flood', duringFlood]);

  // Wrong passwords from many connections (the per-address limit is lifted here), beside a client
  // loading the web build's files.
  const filesQuiet = await measure(`${apiBase}/bundle.js`, { connections: 2 });
  const loginFlood = load({
    url: `${apiBase}/learning/api/login?email=${encodeURIComponent(demoStudent.email)}&password=wrong&device_id=x`,
    connections: 50,
    duration: seconds,
  });
  const filesDuringLogins = await measure(`${apiBase}/bundle.js`, { connections: 2 });
  const loginResult = await loginFlood;
  rows.push(['web build file, 2 clients, quiet', filesQuiet]);
  rows.push(['web build file, during a wrong-password flood', filesDuringLogins]);

  const hostileShapes = await underHostileShapes(apiBase);

  const writes = await writeCosts();
  for (const { endpoint, full, normal } of writes) {
    rows.push([`${endpoint}, synchronous=FULL`, full]);
    rows.push([`${endpoint}, synchronous=NORMAL`, normal]);
  }
  const uploadMemory = await tokenlessUploads(120, 5 * 1024 * 1024);

  const bareRate = rows[0]?.[1].requestsPerSecond ?? 1;
  const lines = rows.map(
    ([name, f]) =>
      `${name.padEnd(42)} ${String(f.requestsPerSecond).padStart(7)} req/s  ${String(Math.round((100 * f.requestsPerSecond) / bareRate)).padStart(3)} % of bare top_courses  median ${f.medianMs} ms  p99 ${f.p99Ms} ms${f.non2xx > 0 ? `  non-2xx ${f.non2xx}` : ''}`,
  );
  for (const { endpoint, ratio, ratios } of comparisons) {
    lines.push(
      `${endpoint}: ${ratio.toFixed(2)}x the bare handler answering the same bytes (median of ${ratios.map((r) => r.toFixed(2)).join(', ')})`,
    );
  }
  const visitAt = visits.held;
  for (const t of visits.trials) {
    lines.push(
      `visits at ${t.rate}/s: ${t.held ? 'held' : 'NOT held'}, ${t.requestsPerSecond} req/s, median ${t.medianMs} ms, p99 ${t.p99Ms} ms (slowest ${t.slowest.endpoint} ${t.slowest.p99Ms} ms), ${t.non2xx} non-2xx, ${t.errors} errors, ${t.unanswered} unanswered; backend CPU ${t.cpuPercent} % of one core, event loop ${t.eventLoopPercent} % busy; clients at most ${t.clientLagMs} ms late`,
    );
  }
  lines.push(
    visitAt === undefined
      ? `signed-in visits: no rate held p99 <= ${visits.p99LimitMs} ms without errors`
      : `signed-in visits (${visits.pages.join(', ')}; ${visits.requestsPerVisit} requests, pages ${visits.pageGapSeconds} s apart, ${visits.students} students in turn): ${visits.visitsPerSecond} visits/s held at p99 ${visitAt.p99Ms} ms, so ${visits.studentsServed} students at one visit each ${visits.visitEverySeconds} s`,
  );
  lines.push(
    `picture-name flood: ${Math.round(floodResult.requests.average)} req/s of unknown names (aimed at ${floodRate}), ${floodResult['4xx']} answered 4xx`,
  );
  lines.push(
    `wrong-password flood: ${Math.round(loginResult.requests.average)} answers/s (${loginResult['2xx']} refusals, ${loginResult.non2xx} answered "busy" 503)`,
  );
  for (const { shape, idleMedianMs, duringMedianMs, ratio, sent } of hostileShapes) {
    lines.push(
      `top_courses during ${shape} (${hostileClients} clients): median ${duringMedianMs} ms against ${idleMedianMs} ms idle, ${ratio.toFixed(2)}x (they got ${sent})`,
    );
  }
  for (const { endpoint, full, normal } of writes) {
    const cost = 100 * (1 - full.requestsPerSecond / Math.max(1, normal.requestsPerSecond));
    lines.push(
      `${endpoint}: synchronous=FULL ${cost.toFixed(0)} % fewer req/s than NORMAL (${full.requestsPerSecond} vs ${normal.requestsPerSecond}), median ${full.medianMs} vs ${normal.medianMs} ms, p99 ${full.p99Ms} vs ${normal.p99Ms} ms`,
    );
  }
  lines.push(
    `${uploadMemory.uploads} uploads of 5 MB without a token at once: memory ${uploadMemory.idleMb} MB idle, at most ${uploadMemory.peakMb} MB (+${uploadMemory.peakMb - uploadMemory.idleMb} MB), ${uploadMemory.refused} answered 401`,
  );
  process.stdout.write(
    `${connections} connections, ${seconds} s each, Node ${process.version}, ${benchVolumes.students} extra students, ${benchVolumes.courses} extra courses\n${lines.join('\n')}\n`,
  );
  const jsonFile = process.env['BENCH_JSON'];
  if (jsonFile) {
    writeFileSync(
      jsonFile,
      JSON.stringify(
        {
          connections,
          seconds,
          comparisons,
          quietTopCourses: quiet,
          duringFlood,
          hostileShapes,
          writes,
          uploadMemory,
          visits,
        },
        null,
        2,
      ),
    );
  }
} finally {
  await bare.close();
  await app.close();
  rmSync(workDir, { recursive: true, force: true });
}
