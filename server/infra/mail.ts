// Outgoing mail: over SMTP when SMTP_URL is set; otherwise each message is written as an .eml file into the
// outbox folder, so the demo and the tests can read what would have been sent.
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import nodemailer from 'nodemailer'
import { temInvisivel } from './check'

export interface Mail {
  to: string
  subject: string
  text: string
  html: string
}

export interface Mailer {
  readonly outbox: string | null
  // Settles once the message is in the outbox or the mail server took it; a message that could not be written or
  // sent rejects (with one log line), so its caller never answers "OK" for a mail that was lost.
  send(mail: Mail, note?: string): Promise<void>
  // Settles when every message handed over so far has been delivered or has failed.
  flush(): Promise<void>
}

// Mail on its way gets a moment to go out when its sender closes; a hanging mail server must not hold the close.
export function flushBriefly(mailer: Mailer, ms = 5000): Promise<unknown> {
  return Promise.race([mailer.flush(), new Promise((r) => setTimeout(r, ms).unref())])
}

export const EMAIL_NAO_ENVIADO = 'Não foi possível enviar o e-mail agora. Tente novamente em alguns minutos.'

// A message that could not be written or sent; its log line was written already.
export class MailError extends Error {
  constructor() {
    super(EMAIL_NAO_ENVIADO)
  }
}

const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 }

export interface MailOptions {
  smtpUrl?: string | null
  outboxDir: string
  from: string
  log?: (line: string) => void
}

export function createMailer(options: MailOptions): Mailer {
  const log = options.log ?? ((line: string) => console.log(line))
  // The caller waits for the delivery: a mail server that does not answer must not hold it for minutes.
  const smtp = options.smtpUrl ? nodemailer.createTransport({ url: options.smtpUrl, ...SMTP_TIMEOUTS }) : null
  const outbox = smtp ? null : options.outboxDir
  const toFile = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' })
  const pending = new Set<Promise<void>>()
  let handedOver = 0

  async function deliver(mail: Mail, note?: string): Promise<void> {
    // Stripped on the way out, such a character would send one account's mail to another's address.
    if (temInvisivel(mail.to)) throw new Error('recipient holds a control or invisible character')
    // Named when handed over, with a counter: messages of one millisecond still list in the order they were sent.
    const stamp = `${new Date().toISOString().replace(/[:.]/g, '-')}-${String(++handedOver).padStart(6, '0')}`
    const message = { from: options.from, ...mail }
    if (smtp) {
      await smtp.sendMail(message)
      return
    }
    const info = await toFile.sendMail(message)
    mkdirSync(outbox as string, { recursive: true })
    const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`
    const file = join(outbox as string, name)
    writeFileSync(file, info.message as Buffer, { mode: 0o600 })
    // Only in the local demo mode, where nothing leaves the machine.
    log(`[mail] ${file}${note ? ` ${note}` : ''}`)
  }

  return {
    outbox,
    send(mail, note) {
      const job = deliver(mail, note).catch((err: unknown) => {
        console.error(
          `[mail] ${outbox ? `not written to ${outbox}` : 'not sent'}: ${err instanceof Error ? err.message : err}`,
        )
        throw new MailError()
      })
      const settled = job.catch(() => {})
      pending.add(settled)
      void settled.finally(() => pending.delete(settled))
      return job
    },
    async flush() {
      await Promise.all([...pending])
    },
  }
}
