// Outgoing e-mail: a real SMTP transport when SMTP_URL is set; without it, during development,
// the messages are printed in the server's log so recovery codes can still be used locally.

import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/** SMTP by URL, e.g. smtps://user:pass@mail.example.com:465 or smtp://127.0.0.1:2525. */
export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
    close: () => transport.close(),
  };
}

/** Prints every message in full (development only: it carries the codes). */
export function logMailer(print: (line: string) => void = console.log): Mailer {
  return {
    async send(message) {
      print(`[mail to ${message.to}] ${message.subject}\n${message.text}`);
    },
    close: () => undefined,
  };
}

/** A production server without SMTP_URL sends nothing and says so, without the content. */
export function unsentMailer(print: (line: string) => void = console.warn): Mailer {
  return {
    async send(message) {
      print(`[mail not sent: SMTP_URL is not set] to ${message.to}: ${message.subject}`);
    },
    close: () => undefined,
  };
}
