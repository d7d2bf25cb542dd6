import nodemailer from 'nodemailer';

export interface MailMessage {
  /** One mailbox in its normalised form. */
  to: string;
  subject: string;
  text: string;
}

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when offered. */
  secure: boolean;
  user: string | null;
  pass: string | null;
}

/** Delivers one mail; rejects when the transport could not take it. */
export interface MailTransport {
  send(message: MailMessage): Promise<void>;
}

export function smtpTransport(smtp: SmtpSettings, from: string): MailTransport {
  const transporter = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
  });
  return {
    async send(message) {
      // An address object: the library takes it as one mailbox and parses nothing out of it.
      await transporter.sendMail({ from, to: { name: '', address: message.to }, subject: message.subject, text: message.text });
    },
  };
}

/**
 * Demo mode has no mail: the configured demo code signs in instead, so the
 * per-request codes go nowhere (and are never written to a log).
 */
export const discardTransport: MailTransport = {
  async send() {},
};

const TEXTS = {
  en: {
    subject: (code: string) => `${code} is your Quorvale code`,
    body: (code: string) =>
      `Your Quorvale login code: ${code}\n\nIt is valid for 10 minutes. If you did not ask for it, ignore this mail; nobody can sign in without the code.\n`,
  },
  ru: {
    subject: (code: string) => `${code} — ваш код Quorvale`,
    body: (code: string) =>
      `Ваш код для входа в Quorvale: ${code}\n\nОн действует 10 минут. Если вы его не запрашивали, просто проигнорируйте это письмо: без кода войти никто не сможет.\n`,
  },
} as const;

export function loginCodeMail(to: string, code: string, language: string | undefined): MailMessage {
  const texts = language === 'ru' ? TEXTS.ru : TEXTS.en;
  return { to, subject: texts.subject(code), text: texts.body(code) };
}

/**
 * What went wrong with a mail, for the log: the library's error code and the
 * SMTP reply code, never the reply's text, which quotes the recipient.
 */
export function mailFailure(error: unknown): string {
  const { code, responseCode } = (error ?? {}) as { code?: unknown; responseCode?: unknown };
  const name = typeof code === 'string' && /^[A-Z_]{1,32}$/.test(code) ? code : 'error';
  return typeof responseCode === 'number' ? `${name} ${responseCode}` : name;
}
