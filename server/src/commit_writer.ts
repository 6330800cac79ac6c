// The writer's thread (see `CommitGroups`): its own connection to the database file. What the main thread
// sent while a group was being committed is the next group: one transaction, answered with the writes'
// outcomes once its COMMIT has returned.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { Synchronous } from './db.ts';
import { createGroupedWrites, plainError, type QueuedWrite } from './grouped_writes.ts';

export interface WriterData {
  file: string;
  synchronous: Synchronous;
  idleMs: number;
  lifetimeMs: number;
}

/** The outcomes of the next `count` writes sent, in the order sent. */
export type GroupReply =
  | { outcomes: ReturnType<ReturnType<typeof createGroupedWrites>['runGroup']> }
  | { count: number; failure: { message: string; code: string | undefined } };
export type WriterReply = 'ready' | 'closed' | GroupReply;

const { file, synchronous, idleMs, lifetimeMs } = workerData as WriterData;
// The main thread opened the file first: its schema is up to date and it is in WAL mode.
const db = new Database(file, { fileMustExist: true });
db.pragma(`synchronous = ${synchronous}`);
db.pragma('foreign_keys = ON');
const { runGroup } = createGroupedWrites(db, { idleMs, lifetimeMs });
const port = parentPort;
if (port === null) throw new Error('the writer runs in a worker thread');

let group: QueuedWrite[] = [];
let isCommitScheduled = false;
// The messages that came in during a commit are all delivered before the next check phase: the group
// is committed there, with all of them.
function commit(): void {
  isCommitScheduled = false;
  const writes = group;
  group = [];
  let reply: GroupReply;
  try {
    reply = { outcomes: runGroup(writes) };
  } catch (error) {
    reply = { count: writes.length, failure: plainError(error) };
  }
  port?.postMessage(reply);
}

port.postMessage('ready');
port.on('message', (message: QueuedWrite[] | 'close') => {
  if (message === 'close') {
    if (group.length > 0) commit();
    db.close();
    port.postMessage('closed');
    return;
  }
  group.push(...message);
  if (!isCommitScheduled) {
    isCommitScheduled = true;
    setImmediate(commit);
  }
});
