/** A sign-in code "sent" by the local auth service. */
export interface MailMessage {
  to: string;
  code: string;
  sentAt: number;
}

export interface Mailbox {
  /** The newest message to the address (e-mail compared case-insensitively), if any. */
  latest(email: string): MailMessage | undefined;
  /** The code of the newest message to the address, if any. */
  lastCode(email: string): string | undefined;
  /** Resolves with the next code sent to the address, or the newest one already there when `fresh` is false. */
  waitForCode(email: string, options?: { fresh?: boolean; timeoutMs?: number }): Promise<string>;
  messages(): readonly MailMessage[];
  /** Calls `listener` for every message from now on; returns the unsubscribe function. */
  subscribe(listener: (message: MailMessage) => void): () => void;
  clear(): void;
}

export interface MailboxWriter extends Mailbox {
  deliver(message: MailMessage): void;
}

const key = (email: string) => email.trim().toLowerCase();

export function createMailbox(): MailboxWriter {
  let messages: MailMessage[] = [];
  const listeners = new Set<(message: MailMessage) => void>();
  const latest = (email: string) => {
    const wanted = key(email);
    for (let i = messages.length - 1; i >= 0; i--) if (key(messages[i].to) === wanted) return messages[i];
    return undefined;
  };
  const subscribe = (listener: (message: MailMessage) => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return {
    latest,
    lastCode: (email) => latest(email)?.code,
    waitForCode(email, { fresh = true, timeoutMs = 10_000 } = {}) {
      const existing = fresh ? undefined : latest(email);
      if (existing) return Promise.resolve(existing.code);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          stop();
          reject(new Error(`No code was sent to ${email}`));
        }, timeoutMs);
        const stop = subscribe((message) => {
          if (key(message.to) !== key(email)) return;
          clearTimeout(timer);
          stop();
          resolve(message.code);
        });
      });
    },
    messages: () => messages,
    subscribe,
    clear() {
      messages = [];
    },
    deliver(message) {
      messages = [...messages, message];
      for (const listener of [...listeners]) listener(message);
    },
  };
}
