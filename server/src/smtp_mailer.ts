import { createTransport } from 'nodemailer';
import { deliveryFailureOf, type Mailer } from './mailer.ts';
import { otpLifetimeMs } from './routes/sign_in.ts';
import type { SmtpSettings } from './settings.ts';

export const otpMailSubject = 'Your Tavrin sign-in code';

/** The plain text of a one-time password's mail. */
export function otpMailText(code: string): string {
  const minutes = Math.round(otpLifetimeMs / 60_000);
  return [
    `Your Tavrin sign-in code is ${code}`,
    '',
    `Type it into the app to finish signing in on your new device. It is valid for ${minutes} minutes.`,
    'Never tell it to anyone: Tavrin will not ask you for it.',
    '',
    'If you did not try to sign in, someone else knows your password: do not use this code, and',
    'change your password in the app (Account, Change Password) as soon as you can.',
    '',
  ].join('\n');
}

// A login waits for its mail, so a mail server that does not answer must not hold it for long.
const connectionTimeoutMs = 5_000;
const greetingTimeoutMs = 5_000;
const socketTimeoutMs = 15_000;

/** One-time passwords mailed through an SMTP server, over a small pool of kept-open connections. */
export class SmtpMailer implements Mailer {
  readonly #transport;
  readonly #from: SmtpSettings['from'];

  constructor(settings: SmtpSettings) {
    this.#from = settings.from;
    this.#transport = createTransport({
      pool: true,
      maxConnections: 2,
      host: settings.host,
      port: settings.port,
      secure: settings.tls === 'implicit',
      // STARTTLS or no mail at all: nodemailer would otherwise go on in plain text when a server (or
      // someone between) leaves STARTTLS out of its greeting.
      requireTLS: settings.tls === 'starttls',
      ignoreTLS: settings.tls === 'none',
      auth:
        settings.auth === undefined ? undefined : { user: settings.auth.user, pass: settings.auth.password },
      // The certificate is always checked; a private CA is trusted by naming it, never by turning that off.
      tls: { minVersion: 'TLSv1.2', ...(settings.ca === undefined ? {} : { ca: settings.ca }) },
      connectionTimeout: connectionTimeoutMs,
      greetingTimeout: greetingTimeoutMs,
      socketTimeout: socketTimeoutMs,
      // Its log names the sender and the recipients, and its debug output the whole mail with the code.
      logger: false,
      debug: false,
      // The mail is built from our own text only: no attachment or address is ever read from elsewhere.
      disableFileAccess: true,
      disableUrlAccess: true,
    });
  }

  async sendOtp(to: string, code: string): Promise<void> {
    await this.#transport.sendMail({
      from: this.#from,
      // As one address object, never as text: a stored address with a comma in it stays one recipient
      // (or none, when it is not an address).
      to: { name: '', address: to },
      subject: otpMailSubject,
      text: otpMailText(code),
    });
  }

  /**
   * Connects, turns to TLS as the settings ask and signs in, sending nothing: undefined when all of that
   * went well, otherwise what failed, as the log may name it (see `deliveryFailureOf`).
   */
  async check(): Promise<string | undefined> {
    try {
      await this.#transport.verify();
      return undefined;
    } catch (error) {
      return deliveryFailureOf(error);
    }
  }

  /** Ends the pool's connections. */
  close(): void {
    this.#transport.close();
  }
}
