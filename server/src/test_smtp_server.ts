// A mail server for the tests of one-time passwords by mail: it speaks SMTP on 127.0.0.1 with STARTTLS and
// a checked password, under a certificate made at start that the backend is told to trust through
// SMTP_CA_FILE, and keeps what it receives.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { generate } from 'selfsigned';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  envelopeFrom: string;
  envelopeTo: string[];
  /** Header names in lower case, values unfolded and as sent. */
  headers: Map<string, string>;
  /** The text, with quoted-printable undone. */
  body: string;
  /** Whether the connection was under TLS when the mail was sent, and who had logged in. */
  isSecure: boolean;
  user: string | undefined;
}

/** What the server does with the next mails. */
export type Refusal = 'none' | 'recipient' | 'message';

export interface TestSmtpServer {
  port: number;
  /** The settings that point the backend at this server, as environment variables. */
  env: Record<string, string>;
  received: ReceivedMail[];
  /** Mails refused once read (`message`), with what they held. */
  refused: ReceivedMail[];
  refuse(refusal: Refusal): void;
  close(): Promise<void>;
}

export const smtpUser = 'tavrin-mailer';
export const smtpPassword = 'smtp-test-password';
export const mailFromAddress = 'codes@tavrin.test';

/** A certificate for 127.0.0.1 that nothing but the tests' own settings trusts. */
export async function makeCertificate(
  folder: string,
): Promise<{ key: string; cert: string; caFile: string }> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const caFile = path.join(folder, `test-ca-${process.pid}-${Date.now()}.pem`);
  writeFileSync(caFile, pems.cert);
  return { key: pems.private, cert: pems.cert, caFile };
}

function unfoldedHeaders(head: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

function decodedBody(body: string, encoding: string | undefined): string {
  if (encoding === undefined || /^(7bit|8bit)$/i.test(encoding)) return body;
  if (/^quoted-printable$/i.test(encoding)) {
    return body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
  throw new Error(`unexpected transfer encoding ${encoding}`);
}

export async function startTestSmtpServer(
  folder: string,
  options: { offersStartTls?: boolean } = {},
): Promise<TestSmtpServer> {
  const { key, cert, caFile } = await makeCertificate(folder);
  const received: ReceivedMail[] = [];
  const refused: ReceivedMail[] = [];
  let refusal: Refusal = 'none';
  const server = new SMTPServer({
    key,
    cert,
    disabledCommands: options.offersStartTls === false ? ['STARTTLS'] : [],
    // Taken in plain text too, so that a backend that skips STARTTLS is seen doing it, not merely refused.
    allowInsecureAuth: true,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === smtpUser && auth.password === smtpPassword) {
        callback(null, { user: auth.username });
      } else {
        callback(Object.assign(new Error('Invalid username or password'), { responseCode: 535 }));
      }
    },
    onMailFrom(_address, session, callback) {
      if (session.user === undefined) {
        callback(Object.assign(new Error('Authentication required'), { responseCode: 530 }));
      } else {
        callback();
      }
    },
    onRcptTo(address, _session, callback) {
      if (refusal === 'recipient') {
        callback(
          Object.assign(new Error(`<${address.address}>: mailbox unavailable`), { responseCode: 550 }),
        );
      } else {
        callback();
      }
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        const split = raw.search(/\r?\n\r?\n/);
        const headers = unfoldedHeaders(raw.slice(0, split));
        const mail: ReceivedMail = {
          envelopeFrom: session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address,
          envelopeTo: session.envelope.rcptTo.map((to) => to.address),
          headers,
          body: decodedBody(raw.slice(split).trimStart(), headers.get('content-transfer-encoding')),
          isSecure: session.secure,
          user: typeof session.user === 'string' ? session.user : undefined,
        };
        if (refusal === 'message') {
          refused.push(mail);
          callback(
            Object.assign(new Error(`message for ${mail.envelopeTo.join(', ')} refused`), {
              responseCode: 554,
            }),
          );
        } else {
          received.push(mail);
          callback();
        }
      });
    },
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.server.address();
      if (address === null || typeof address === 'string') reject(new Error('no port'));
      else resolve(address.port);
    });
  });
  return {
    port,
    env: {
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(port),
      SMTP_USER: smtpUser,
      SMTP_PASSWORD: smtpPassword,
      SMTP_CA_FILE: caFile,
      MAIL_FROM: `Tavrin <${mailFromAddress}>`,
    },
    received,
    refused,
    refuse: (next) => {
      refusal = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The six-digit code a mail carries. */
export function codeIn(mail: ReceivedMail): string {
  const code = /\b([0-9]{6})\b/.exec(mail.body)?.[1];
  if (code === undefined) throw new Error(`no code in ${mail.body}`);
  return code;
}
