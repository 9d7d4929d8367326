import fs from 'node:fs/promises';
import path from 'node:path';

/** Sends one text message. A real gateway implements the same interface. */
export interface SmsProvider {
  readonly name: string;
  /** sends the verification code; rejects when the gateway refuses */
  sendCode(mobile: string, code: string, now: number): Promise<void>;
}

export interface SmsOutboxEntry {
  mobile: string;
  code: string;
  /** ISO time of sending */
  time: string;
}

export function smsOutboxFile(dataDir: string): string {
  return path.join(dataDir, 'outbox', 'sms.jsonl');
}

/** Sandbox: appends one JSON line per message to <dataDir>/outbox/sms.jsonl. */
export function createSandboxSms(dataDir: string): SmsProvider {
  const file = smsOutboxFile(dataDir);
  return {
    name: 'sandbox',
    async sendCode(mobile, code, now) {
      await fs.mkdir(path.dirname(file), { recursive: true });
      const entry: SmsOutboxEntry = { mobile, code, time: new Date(now).toISOString() };
      await fs.appendFile(file, JSON.stringify(entry) + '\n', { mode: 0o600 });
    },
  };
}

/** The messages of the sandbox outbox, oldest first (an absent outbox is empty). */
export async function readSmsOutbox(dataDir: string): Promise<SmsOutboxEntry[]> {
  let text: string;
  try {
    text = await fs.readFile(smsOutboxFile(dataDir), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const out: SmsOutboxEntry[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      out.push(JSON.parse(line) as SmsOutboxEntry);
    } catch {
      // a half-written last line is skipped
    }
  }
  return out;
}
