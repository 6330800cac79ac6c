import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { buildServer } from './app.ts';
import { openDatabase } from './db.ts';
import { testSettings } from './test_support.ts';
import { fillVolumes, serviceVolumes } from './test_volumes.ts';

// Every statement the backend prepares is planned by SQLite on a database of the size it serves, and none
// may read a table that grows with the students or the lessons from end to end. The plans are those the
// backend gets: it never runs ANALYZE, so SQLite plans without statistics here too.

const sourceDir = path.dirname(fileURLToPath(import.meta.url));

/**
 * Tables that a full read may cross, each with its reason. Every other table grows with the students or
 * the lessons.
 */
const smallTables: Record<string, string> = {
  courses:
    'the catalogue: tens of courses, added by the seed alone; the top and free lists and the course count read it whole',
};

/** Statements run at start by `openDatabase` (`schema.ts`), to bring an older database up to date. */
const startUpMigrations = new Set(['addMissingColumns', 'fillEmailKeys', 'renameEmailPictures']);

interface Prepared {
  sql: string;
  /** Where in the backend's source it was prepared: "sign_in_store.ts:123". */
  site: string;
  db: Database.Database;
}

/** The caller of `prepare` as "file:line" under the source folder, or undefined outside it. */
function callerSite(stack: string | undefined): string | undefined {
  const frame = stack?.split('\n')[2] ?? '';
  const match = /\(?((?:file:\/\/)?\/[^()]*?):(\d+):\d+\)?$/.exec(frame.trim());
  if (match === null) return undefined;
  const [, location = '', line = ''] = match;
  const file = location.startsWith('file:') ? fileURLToPath(location) : location;
  const relative = path.relative(sourceDir, file);
  return relative.startsWith('..') ? undefined : `${relative}:${line}`;
}

/** The function around a line of a source file, by the nearest declaration above it. */
function enclosingFunction(lines: string[], index: number): string | undefined {
  for (let i = index; i >= 0; i--) {
    const match = /^(?:export )?function (\w+)/.exec(lines[i] ?? '');
    if (match !== null) return match[1];
  }
  return undefined;
}

/** Each `prepare` call in the backend's own source (tests aside), with the function it sits in. */
function prepareCallsInSource(): { site: string; inFunction: string | undefined }[] {
  const calls: { site: string; inFunction: string | undefined }[] = [];
  for (const entry of readdirSync(sourceDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.ts') || entry.name.endsWith('.test.ts')) continue;
    const file = path.join(entry.parentPath, entry.name);
    const lines = readFileSync(file, 'utf8').split('\n');
    lines.forEach((line, index) => {
      if (!/\.prepare\s*[<(]/.test(line)) return;
      calls.push({
        site: `${path.relative(sourceDir, file)}:${index + 1}`,
        inFunction: enclosingFunction(lines, index),
      });
    });
  }
  return calls;
}

const isMigration = (call: { site: string; inFunction: string | undefined }): boolean =>
  call.site.startsWith('schema.ts:') &&
  call.inFunction !== undefined &&
  startUpMigrations.has(call.inFunction);

// The server is built on a filled database file while every `prepare` is recorded; statements a route
// would prepare while answering are not, and the source check below refuses them.
const workDir = mkdtempSync(path.join(tmpdir(), 'tavrin-plans-'));
const databaseFile = path.join(workDir, 'volumes.sqlite');
const filled = openDatabase(databaseFile);
fillVolumes(filled, serviceVolumes, Date.UTC(2026, 0, 5));
filled.close();

const prepared: Prepared[] = [];
const realPrepare = Database.prototype.prepare;
function recordingPrepare(this: Database.Database, source: string) {
  const statement = realPrepare.call(this, source);
  const site = callerSite(new Error().stack);
  if (site !== undefined) prepared.push({ sql: source, site, db: this });
  return statement;
}
Database.prototype.prepare = recordingPrepare as typeof realPrepare;
const app = await buildServer(testSettings({ databaseFile }), {
  logStream: { write: () => undefined },
}).finally(() => {
  Database.prototype.prepare = realPrepare;
});
after(async () => {
  await app.close();
  rmSync(workDir, { recursive: true, force: true });
});

const sourceCalls = prepareCallsInSource();
const migrationSites = new Set(sourceCalls.filter(isMigration).map((call) => call.site));
const served = prepared.filter((statement) => !migrationSites.has(statement.site));

/** The tables of a statement by the names its plan may give them: their own or their alias. */
function tablesByName(sql: string, tables: ReadonlySet<string>): Map<string, string> {
  const names = new Map([...tables].map((table) => [table, table]));
  const notAliases = /^(WHERE|JOIN|LEFT|INNER|CROSS|ON|ORDER|GROUP|LIMIT|SET|VALUES|USING)$/i;
  for (const match of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)\s+(?:AS\s+)?(\w+)/gi)) {
    const [, table = '', alias = ''] = match;
    if (tables.has(table) && !notAliases.test(alias)) names.set(alias, table);
  }
  return names;
}

/** The plan's full reads of tables that are not small, as "SCAN <table>" lines. */
function fullScans(statement: Prepared): string[] {
  const tables = new Set(
    statement.db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table'")
      .all()
      .map((row) => row.name),
  );
  const names = tablesByName(statement.sql, tables);
  const parameters = statement.sql.match(/\?/g)?.length ?? 0;
  const plan = statement.db
    .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${statement.sql}`)
    .all(...new Array<null>(parameters).fill(null));
  return plan
    .map((step) => step.detail)
    .filter((detail) => {
      const scanned = /^SCAN (\S+)/.exec(detail)?.[1];
      if (scanned === undefined || detail === 'SCAN CONSTANT ROW') return false;
      const table = names.get(scanned);
      // A name that is neither a table nor an alias of one is reported too, to be looked at.
      return table === undefined || !(table in smallTables);
    });
}

describe('query plans of the prepared statements', () => {
  it('records every statement the backend prepares, but the start-up migrations', () => {
    const recorded = new Set(prepared.map((statement) => statement.site));
    const escaped = sourceCalls.filter((call) => !isMigration(call) && !recorded.has(call.site));
    assert.deepEqual(
      escaped.map((call) => call.site),
      [],
      'prepared later than the server is built (prepare it with the store, at start)',
    );
    // The source scan itself finds the calls it is meant to: the store's, and the migrations' by name.
    assert.ok(sourceCalls.some((call) => call.site.startsWith('enrolment_store.ts:')));
    assert.deepEqual(
      [...startUpMigrations].filter((name) => !sourceCalls.some((call) => call.inFunction === name)),
      [],
      'a named start-up migration prepares nothing any more',
    );
  });

  for (const statement of served) {
    const firstLine = statement.sql.trim().split('\n')[0] ?? '';
    it(`${statement.site} ${firstLine.slice(0, 80)}`, () => {
      assert.deepEqual(fullScans(statement), [], `reads a growing table whole:\n${statement.sql}`);
    });
  }
});
