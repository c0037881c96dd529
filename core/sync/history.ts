import type { SyncedRecord } from './types';

/** What replaced a kept version. */
export type VersionSource = 'edit' | 'remote' | 'import' | 'delete';

/** Which fields of a collection's records make its history. */
export interface HistoryConfig<R extends SyncedRecord> {
  /** A change of one of these (and only these) replaces a version worth keeping. */
  changes: readonly (keyof R & string)[];
  /** The fields a kept version holds, enough to bring it back. */
  keeps: readonly (keyof R & string)[];
}

/** A replaced version as the collection gives it back. */
export interface KeptVersion<R extends SyncedRecord> {
  id: string;
  recordId: string;
  /** When it was replaced, as ISO timestamp text. */
  keptAt: string;
  source: VersionSource;
  fields: Partial<R>;
}

const DAY_MS = 86_400_000;

/**
 * How much is kept: per record its newest 50 versions and every one younger than 30 days,
 * whichever is more; and never more than 16 MiB of kept text in all, the oldest going first. At
 * 50,000 notes the per-record rules alone could hold gigabytes of a device's storage for text
 * nobody asked to keep. The budget is about what 50,000 notes of a few lines take themselves, so
 * history at most doubles the app's share of the device: for them, the newest 100,000 versions or
 * so (every version of the notes being worked on, few of the ones left alone for long).
 */
export const HISTORY_KEEP_LAST = 50;
export const HISTORY_KEEP_MS = 30 * DAY_MS;
export const HISTORY_BUDGET_BYTES = 16 * 1024 * 1024;
/**
 * After this many kept versions the limits are applied again, counted across runs. Only new
 * versions can break a limit (an old one ageing past 30 days matters only to a record that has 50
 * newer), so nothing else calls for it; each pass reads the whole (budget-bound) table.
 */
export const HISTORY_PRUNE_EVERY = 500;

/**
 * The editor saves while the user types, so one sitting's saves of a note form a burst and only
 * the version before it is kept: a later save of the same note continues the burst while it comes
 * within BURST_GAP_MS of the one before, and the burst is younger than BURST_MAX_MS. The gap is
 * a pause long enough to read back what was written; the cap keeps an hour of steady typing from
 * becoming a single step back. Saving another note (or any change not from the editor) ends it.
 */
export const BURST_GAP_MS = 30_000;
export const BURST_MAX_MS = 5 * 60_000;

export interface Burst {
  readonly id: string;
  readonly startedAt: number;
  readonly lastAt: number;
}

/** True when an edit of `id` at `now` belongs to `burst`, so the version it replaces is not kept. */
export function continuesBurst(burst: Burst | null, id: string, now: number): boolean {
  return (
    burst !== null &&
    burst.id === id &&
    now >= burst.lastAt &&
    now - burst.lastAt <= BURST_GAP_MS &&
    now - burst.startedAt <= BURST_MAX_MS
  );
}

/** A burst kept in one object that every edit moves on in place. */
export type TypingBurst = { -readonly [K in keyof Burst]: Burst[K] };

/**
 * Moves `typing` on to an edit of `id` at `now`: the same burst when the edit continues `burst`,
 * else a new one. True when it continues, so that the version the edit replaces is not kept. In
 * place: on the cold caches of the first keystroke after a pause, a new object per edit cost more
 * than the rest of keeping a version.
 */
export function burstAfterEdit(typing: TypingBurst, burst: Burst | null, id: string, now: number): boolean {
  const continues = continuesBurst(burst, id, now);
  typing.startedAt = continues ? (burst as Burst).startedAt : now;
  typing.id = id;
  typing.lastAt = now;
  return continues;
}

/**
 * Whether `after` replacing `before` replaces a version worth keeping: not when there is no earlier
 * live version (a new record, or a tombstone brought back), no later one (a record gone for good
 * takes its versions along), or no change of the history fields (a pin, a sync mark), so that a
 * kept version never equals the text that replaced it. Plain loops: this runs on every edit.
 */
export function replacesVersion<R extends SyncedRecord>(config: HistoryConfig<R>, before: R | undefined, after: R | undefined): boolean {
  if (before === undefined || before.deleted_at || after === undefined) return false;
  const changes = config.changes;
  for (let i = 0; i < changes.length; i++) if (!Object.is(before[changes[i]], after[changes[i]])) return true;
  return false;
}

/**
 * The fields of `before` worth keeping, as the JSON text of an object with the `keeps` fields in
 * order. Asked for only once the version is to be kept: a save that continues a burst of typing
 * keeps nothing, and in a note of megabytes the text costs what writing the note does.
 */
export function keptText<R extends SyncedRecord>(config: HistoryConfig<R>, before: R): string {
  // The text is put together from each value's own JSON, behind its name's: the same text as
  // JSON.stringify(before, keeps), for a fifth less cold (a list of names as the replacer takes
  // V8's slow serializer, and a kept object built field by field costs more than both). With a
  // field holding an object, the kept object is made and written instead: its nested values go in
  // whole, where the replacer would pick inside them too.
  const keeps = config.keeps;
  const names = fieldNames.get(keeps) ?? namesOf(keeps);
  let text = '';
  for (let i = 0; i < keeps.length; i++) {
    const name = names[i];
    if (name === null) continue;
    const value: unknown = before[keeps[i]];
    if (value !== null && typeof value === 'object') return JSON.stringify(picked(before, keeps));
    // Undefined for what JSON leaves out (undefined, a function), as the replacer leaves it out.
    const json = JSON.stringify(value) as string | undefined;
    if (json !== undefined) text += (text === '' ? '{' : ',') + name + json;
  }
  return text === '' ? '{}' : `${text}}`;
}

/** The kept text of the version `after` replaces, or null when it replaces none worth keeping. */
export function replacedVersion<R extends SyncedRecord>(
  config: HistoryConfig<R>,
  before: R | undefined,
  after: R | undefined,
): string | null {
  return replacesVersion(config, before, after) ? keptText(config, before as R) : null;
}

// The JSON of each kept field's name with its colon, per list of names; null for a name listed
// again, which the replacer takes once.
const fieldNames = new WeakMap<readonly string[], (string | null)[]>();

function namesOf(keeps: readonly string[]): (string | null)[] {
  const names = keeps.map((field, i) => (keeps.indexOf(field) < i ? null : `${JSON.stringify(field)}:`));
  fieldNames.set(keeps, names);
  return names;
}

function picked<R extends SyncedRecord>(before: R, keeps: readonly (keyof R & string)[]): Partial<R> {
  const kept: Partial<R> = {};
  for (const field of keeps) kept[field] = before[field];
  return kept;
}

/** The ISO time before which versions may go, if their record has enough newer ones. */
export function keepSince(now: number): string {
  return new Date(now - HISTORY_KEEP_MS).toISOString();
}
