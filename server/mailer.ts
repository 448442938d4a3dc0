import type { FastifyBaseLogger } from 'fastify';
import { createTransport } from 'nodemailer';

/** Sends a user the link that lets them choose a new password. */
export interface Mailer {
  sendPasswordReset(email: string, link: string): Promise<void>;
  close?(): void;
}

/** Mails by SMTP, e.g. smtps://user:password@mail.example.com. */
export function smtpMailer(smtpUrl: string, publicUrl: string): Mailer {
  const transport = createTransport(smtpUrl);
  const from = `Ordora <no-reply@${new URL(publicUrl).hostname}>`;
  return {
    async sendPasswordReset(email, link) {
      await transport.sendMail({
        from,
        to: email,
        subject: 'Reset your Ordora password',
        text: `Someone asked to reset the password of your Ordora account.\n\nTo choose a new password, open this link within an hour:\n${link}\n\nIf it was not you, ignore this mail; your password stays as it is.\n`,
      });
    },
    close: () => transport.close(),
  };
}

/** Without a mail server the link goes to the server's log, for whoever runs it to pass on. */
export function logMailer(log: FastifyBaseLogger): Mailer {
  return {
    async sendPasswordReset(email, link) {
      log.info({ email, link }, 'Password reset link (no SMTP_URL set, so it is not mailed)');
    },
  };
}
