import type { FastifyInstance } from 'fastify';

export interface Mailer {
  /** Resolves once the mail server has taken the mail; rejects when it could not be handed on. */
  sendOtp(to: string, code: string): Promise<void>;
}

/**
 * What the log may say of a failed delivery: the error's code and the mail server's reply code. Never
 * the error's message, which can quote the recipient or the server's whole reply.
 */
export function deliveryFailureOf(error: unknown): string {
  if (typeof error !== 'object' || error === null) return 'unknown error';
  const parts: string[] = [];
  const code = 'code' in error ? error.code : undefined;
  if (typeof code === 'string' && /^[A-Z][A-Z0-9_]{0,31}$/.test(code)) parts.push(code);
  const responseCode = 'responseCode' in error ? error.responseCode : undefined;
  if (typeof responseCode === 'number' && Number.isInteger(responseCode)) parts.push(`SMTP ${responseCode}`);
  return parts.length === 0 ? 'unknown error' : parts.join(', ');
}

export interface MailboxEntry {
  email: string;
  code: string;
  sentAt: string;
}

const mailboxSize = 50;

/**
 * Development mail: codes stay in memory, newest first, for the mailbox page. Nothing leaves the process,
 * unless a mail server is given too: then each code is also mailed.
 */
export class DevMailbox implements Mailer {
  readonly #entries: MailboxEntry[] = [];

  constructor(
    private readonly now: () => number = Date.now,
    private readonly alsoMailTo?: Mailer,
  ) {}

  async sendOtp(to: string, code: string): Promise<void> {
    this.#entries.unshift({ email: to, code, sentAt: new Date(this.now()).toISOString() });
    this.#entries.length = Math.min(this.#entries.length, mailboxSize);
    await this.alsoMailTo?.sendOtp(to, code);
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

/**
 * Neither a mail server nor the mailbox (a development start with DEV_MAILBOX=0): every code fails to go
 * out, so that the login says so instead of waiting for a code that never comes.
 */
export class NoMailTransport implements Mailer {
  sendOtp(): Promise<void> {
    const error = new Error('no mail transport: set SMTP_HOST and MAIL_FROM, or DEV_MAILBOX=1');
    return Promise.reject(Object.assign(error, { code: 'ENOTRANSPORT' }));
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
