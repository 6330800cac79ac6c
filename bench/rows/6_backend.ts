// 6 Backend: the backend's own load bench (server/bench/, autocannon in a process of its own, on the
// bench database), read back from the figures it writes and set beside its references: a bare handler,
// the same writes with commits not synced, top_courses when idle.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { repoRoot, workDir } from '../paths.ts';
import { run } from '../processes.ts';
import { need, record, step } from '../record.ts';
import { ratio } from '../stats.ts';

interface LoadFigures {
  requestsPerSecond: number;
  medianMs: number;
  p99Ms: number;
}
interface BackendFigures {
  comparisons: {
    endpoint: string;
    backend: LoadFigures;
    bare: LoadFigures;
    ratio: number;
    /** The ratio of each pair of runs; `ratio` is their median. */
    ratios?: number[];
  }[];
  /** Each write with the database's commits synced (synchronous=FULL, as the backend runs) and not. */
  writes?: { endpoint: string; full: LoadFigures; normal: LoadFigures }[];
  /** The backend's memory while token-less uploads come in at once. */
  uploadMemory?: { uploads: number; idleMb: number; peakMb: number; refused: number };
  /** The signed-in visits a second held at p99 <= the limit (see server/bench/backend.ts). */
  visits?: {
    visitsPerSecond: number;
    studentsServed: number;
    visitEverySeconds: number;
    p99LimitMs: number;
    pageGapSeconds: number;
    pages: string[];
    requestsPerVisit: number;
    students: number;
    held?: {
      requestsPerSecond: number;
      p99Ms: number;
      slowest: { endpoint: string; p99Ms: number };
      cpuPercent: number;
      eventLoopPercent: number;
    };
    trials: { rate: number; held: boolean; p99Ms: number }[];
  };
  /** top_courses' median while 8 clients send a hostile shape, against the same median just before. */
  hostileShapes?: {
    shape: string;
    idleMedianMs: number;
    duringMedianMs: number;
    ratio: number;
    sent: string;
  }[];
}
const backendTargets: Record<string, number> = { sections: 0.35, top_courses: 0.6 };
/** The writes committed in groups by the writer's thread: synced commits cost them little. */
const groupedWrites = new Set(['save_course_progress', 'update_userdata']);
/** The spread of the pairs' ratios, for the reference column. */
function pairsOf(ratios: number[] | undefined): string {
  if (ratios === undefined || ratios.length < 2) return '';
  return `; ${ratios.length} pairs, ${Math.min(...ratios).toFixed(2)} to ${Math.max(...ratios).toFixed(2)}`;
}
export function backend(loadSeconds: string): void {
  step('6. Backend (autocannon in a process of its own, bench database)');
  const file = path.join(workDir, 'backend.json');
  run('npm', ['run', 'bench', '-w', 'server'], repoRoot, { BENCH_JSON: file, BENCH_SECONDS: loadSeconds });
  const { comparisons, writes, uploadMemory, hostileShapes, visits } = JSON.parse(
    readFileSync(file, 'utf8'),
  ) as BackendFigures;
  const row = '6 Backend';
  for (const c of comparisons) {
    const limit = backendTargets[c.endpoint];
    record({
      row,
      figure: `${c.endpoint}: req/s ÷ bare handler`,
      value: c.ratio,
      unit: '×',
      reference: `${c.backend.requestsPerSecond} vs ${c.bare.requestsPerSecond} req/s, p99 ${c.backend.p99Ms} vs ${c.bare.p99Ms} ms${pairsOf(c.ratios)}`,
      ...(limit === undefined ? {} : { target: { direction: 'at least' as const, limit } }),
    });
  }
  for (const w of writes ?? []) {
    record({
      row,
      figure: `${w.endpoint}: req/s with synchronous=FULL ÷ NORMAL`,
      value: ratio(w.full.requestsPerSecond, w.normal.requestsPerSecond),
      unit: '×',
      reference: `${w.full.requestsPerSecond} vs ${w.normal.requestsPerSecond} req/s, p99 ${w.full.p99Ms} vs ${w.normal.p99Ms} ms`,
      ...(groupedWrites.has(w.endpoint) ? { target: { direction: 'at least' as const, limit: 0.8 } } : {}),
    });
  }
  for (const h of hostileShapes ?? []) {
    record({
      row,
      figure: `top_courses median during ${h.shape} ÷ idle`,
      value: h.ratio,
      unit: '×',
      reference: `${h.duringMedianMs} vs ${h.idleMedianMs} ms; 8 clients got ${h.sent}`,
    });
  }
  if (uploadMemory !== undefined) {
    record({
      row,
      figure: `memory during ${uploadMemory.uploads} token-less uploads at once`,
      value: uploadMemory.peakMb - uploadMemory.idleMb,
      unit: 'MB',
      reference: `idle ${uploadMemory.idleMb} MB, at most ${uploadMemory.peakMb} MB; ${uploadMemory.refused} of ${uploadMemory.uploads} answered 401`,
    });
  }
  // Recorded last: a figure that could not be taken stops only this one.
  const v = need(visits, 'the backend bench wrote no visit figures');
  const tried = v.trials.map((t) => `${t.rate}${t.held ? '' : ' ✗'}`).join(', ');
  const at = need(
    v.held,
    `no rate of signed-in visits held p99 ≤ ${v.p99LimitMs} ms without errors (tried ${tried} visits/s)`,
  );
  record({
    row,
    figure: `signed-in visits/s held at p99 ≤ ${v.p99LimitMs} ms (open loop)`,
    value: v.visitsPerSecond,
    unit: 'visits/s',
    reference: `${v.studentsServed} students on one machine at one visit each ${v.visitEverySeconds / 60} min (visits/s × ${v.visitEverySeconds}); each visit a different one of ${v.students} signed-in students: ${v.pages.join(', ')}, ${v.requestsPerVisit} requests, pages ${v.pageGapSeconds} s apart; p99 ${at.p99Ms} ms at ${at.requestsPerSecond} req/s (slowest ${at.slowest.endpoint}, p99 ${at.slowest.p99Ms} ms); backend on one thread: ${at.cpuPercent} % of a core, event loop ${at.eventLoopPercent} % busy; rates tried ${tried}; Node ${process.version}`,
  });
}
