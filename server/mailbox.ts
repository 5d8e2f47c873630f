/*
 * Delivers messages in one of two ways, chosen once when the mailer is created: through nodemailer
 * if an SMTP URL is given, otherwise into an in-memory list. The page function renders whatever
 * messages it is handed as HTML.
 */
import type { Transporter } from "nodemailer";

export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** The six-digit code the message carries. */
  readonly code: string;
  readonly sentAt: string;
}

export interface Mailer {
  send(message: Omit<MailMessage, "sentAt">): Promise<void>;
  /** Newest first; only the dev mailbox keeps messages. */
  messages(to?: string): MailMessage[];
  close(): void;
}

const KEEP = 500;

/** Keeps every message in memory for the dev mailbox page, or hands it to a real mail server. */
export function createMailer(
  smtpUrl: string | undefined,
  from: string,
  log: (line: string) => void,
): Mailer {
  const kept: MailMessage[] = [];
  // Loaded only with a real mail server: the mail library costs a tenth of a second per start.
  const transport: Promise<Transporter> | null = smtpUrl
    ? import("nodemailer").then(({ default: nodemailer }) => nodemailer.createTransport(smtpUrl))
    : null;
  // Keeps a failed import from becoming an unhandled rejection before anything is sent. `send`
  // awaits the original promise, so it still gets the error.
  transport?.catch(() => undefined);
  return {
    async send(message) {
      if (transport) {
        // The inner await gets the transport, the outer one waits for the sending, so a failure of
        // either rejects `send`.
        await (
          await transport
        ).sendMail({
          from,
          to: message.to,
          subject: message.subject,
          text: message.text,
        });
        return;
      }
      kept.unshift({ ...message, sentAt: new Date().toISOString() });
      // New messages go in at the front, so cutting the length drops the oldest: the 501st message
      // pushes out the first.
      if (kept.length > KEEP) kept.length = KEEP;
      log(`[mailbox] ${message.subject} -> ${message.to}`);
    },
    messages(to) {
      // A missing or blank `to` selects all messages, returned as a new array so that callers
      // cannot reorder or shorten `kept`.
      const wanted = to?.trim().toLowerCase();
      return wanted ? kept.filter((m) => m.to.toLowerCase() === wanted) : [...kept];
    },
    close() {
      // Not waited for; if the import failed there is nothing to close.
      void transport?.then(
        (t) => t.close(),
        () => undefined,
      );
    },
  };
}

/**
 * One pass over the text, so the `&` of an inserted entity is not escaped again: `<` becomes
 * `&lt;`, not `&amp;lt;`.
 */
const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

export function mailboxPage(messages: readonly MailMessage[]): string {
  const rows = messages
    .map(
      (m) =>
        `<li><div class="head"><strong>${escapeHtml(m.subject)}</strong> to ${escapeHtml(m.to)}` +
        ` <time>${escapeHtml(m.sentAt)}</time></div><div class="code">${escapeHtml(m.code)}</div>` +
        `<pre>${escapeHtml(m.text)}</pre></li>`,
    )
    .join("\n");
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5"><title>Korvane dev mailbox</title>
<style>body{font-family:Georgia,serif;background:#1a0000;color:#f5e6c8;margin:0;padding:1rem}
h1{color:#d4af37;font-size:1.4rem}ul{list-style:none;padding:0}li{border:1px solid #d4af37;border-radius:8px;padding:.8rem;margin:.6rem 0}
.code{font-size:2rem;letter-spacing:.4rem;color:#d4af37;margin:.4rem 0}pre{white-space:pre-wrap;opacity:.8}time{opacity:.6;font-size:.8rem}</style>
</head><body><h1>Dev mailbox</h1><p>Every e-mail the local server would send, newest first.</p>
${messages.length ? `<ul>${rows}</ul>` : "<p>No messages yet.</p>"}</body></html>`;
}
