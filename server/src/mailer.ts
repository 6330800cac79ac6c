import type { FastifyInstance } from 'fastify';
import { personalMark } from './access_log.ts';

export interface Mailer {
  sendOtp(to: string, code: string): void;
}

export interface MailboxEntry {
  email: string;
  code: string;
  sentAt: string;
}

const mailboxSize = 50;

/** Development mail: codes stay in memory, newest first, for the mailbox page; nothing leaves the process. */
export class DevMailbox implements Mailer {
  readonly #entries: MailboxEntry[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  sendOtp(to: string, code: string): void {
    this.#entries.unshift({ email: to, code, sentAt: new Date(this.now()).toISOString() });
    this.#entries.length = Math.min(this.#entries.length, mailboxSize);
  }

  entries(): MailboxEntry[] {
    return this.#entries.map((entry) => ({ ...entry }));
  }

  /** The newest code sent to an address (compared without regard to case, like sign-in does). */
  latestCodeFor(email: string): string | undefined {
    const wanted = email.toLowerCase();
    return this.#entries.find((entry) => entry.email.toLowerCase() === wanted)?.code;
  }
}

/** Without a mail transport the code cannot be delivered; say so once per code, never with the code itself. */
export class UndeliveredMailer implements Mailer {
  constructor(private readonly writeLine: (line: string) => void) {}

  sendOtp(to: string): void {
    this.writeLine(
      `one-time password for ${personalMark(to)} not delivered: no mail transport (set DEV_MAILBOX=1 to read codes)`,
    );
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** "2026-01-05 09:00:00 UTC": short enough to sit beside the code on a phone, and wraps at its blanks. */
function shownTime(iso: string): string {
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)} UTC`;
}

function mailboxPage(entries: MailboxEntry[]): string {
  // The code comes first, so that on a phone it is on screen however long the address is.
  const rows = entries
    .map(
      (e) =>
        `<tr><td class="code">${escapeHtml(e.code)}</td><td class="email">${escapeHtml(e.email)}</td><td class="sent"><time datetime="${escapeHtml(e.sentAt)}">${escapeHtml(shownTime(e.sentAt))}</time></td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>Tavrin dev mailbox</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem; }
table { border-collapse: collapse; }
td, th { border-bottom: 1px solid #ddd; padding: 0.4rem 1rem; text-align: left; vertical-align: top; }
.code { font-family: monospace; font-size: 1.4rem; letter-spacing: 0.2rem; white-space: nowrap; }
.email, .sent { overflow-wrap: anywhere; }
@media (max-width: 600px) {
  body { margin: 1rem; }
  table { width: 100%; }
  td, th { padding: 0.4rem 0.5rem; }
  .sent { font-size: 0.85rem; }
}
</style>
</head>
<body>
<h1>One-time passwords</h1>
<p>Newest first; the last ${mailboxSize} codes sent since the server started. The page refreshes every 5 seconds.</p>
${entries.length === 0 ? '<p>No codes sent yet.</p>' : `<table><tr><th>Code</th><th>E-mail</th><th>Sent</th></tr>\n${rows}\n</table>`}
</body>
</html>
`;
}

/** The mailbox pages; registered only while the development mailbox is on, so they are 404 otherwise. */
export function registerMailboxRoutes(app: FastifyInstance, mailbox: DevMailbox): void {
  app.get('/dev/mailbox', async (_request, reply) => {
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(mailboxPage(mailbox.entries()));
  });
  app.get('/dev/mailbox.json', async (_request, reply) => {
    return reply.header('cache-control', 'no-store').send(mailbox.entries());
  });
}
