import type { FastifyInstance } from 'fastify';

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
      `one-time password for ${to} not delivered: no mail transport (set DEV_MAILBOX=1 to read codes)`,
    );
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function mailboxPage(entries: MailboxEntry[]): string {
  const rows = entries
    .map(
      (e) =>
        `<tr><td>${escapeHtml(e.sentAt)}</td><td>${escapeHtml(e.email)}</td><td class="code">${escapeHtml(e.code)}</td></tr>`,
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
td, th { border-bottom: 1px solid #ddd; padding: 0.4rem 1rem; text-align: left; }
.code { font-family: monospace; font-size: 1.4rem; letter-spacing: 0.2rem; }
</style>
</head>
<body>
<h1>One-time passwords</h1>
<p>Newest first; the last ${mailboxSize} codes sent since the server started. The page refreshes every 5 seconds.</p>
${entries.length === 0 ? '<p>No codes sent yet.</p>' : `<table><tr><th>Sent</th><th>E-mail</th><th>Code</th></tr>\n${rows}\n</table>`}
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
