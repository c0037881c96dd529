/**
 * Turning whatever was thrown or returned as a failure into the text a user or another tab is
 * given. Failures come as Error instances, as the cloud client's error objects (its auth errors are
 * Error subclasses, its REST errors plain objects with `message`, `code`, `details`, `hint`), and
 * now and then as anything at all: a string, a rejected `undefined`. None of these may throw here.
 */

/** The `message` a failure carries, whatever its type; nothing for a value that has no fields. */
function messageField(failure: unknown): unknown {
  if (typeof failure !== 'object' || failure === null) return undefined;
  try {
    return (failure as { message?: unknown }).message;
  } catch {
    // A getter or proxy that throws carries no message to speak of.
    return undefined;
  }
}

/** The text form of any value, as `String` gives it, also for values `String` cannot convert. */
export function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    // Objects without a prototype, or whose toString throws.
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return typeof value;
    }
  }
}

/**
 * The failure's own message when it has one worth showing (a non-empty string); otherwise nothing,
 * so that a notice shows its title alone rather than a made-up detail.
 */
export function ownMessageOf(failure: unknown): string | undefined {
  const message = messageField(failure);
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/**
 * The message of any failure: its own message passed through unchanged (an empty one included, as
 * the cloud sent it), otherwise its text form.
 */
export function messageOf(failure: unknown): string {
  const message = messageField(failure);
  return typeof message === 'string' ? message : textOf(failure);
}
