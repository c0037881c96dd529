import { messageOf } from '../errors';
import type { CloudClient } from './cloud';
import type { SyncTarget } from './cycle';
import { NOT_STORED, SESSION_CHANGED, SESSION_NOT_READY, WRITES_REFUSED } from './constants';
import { EMPTY_META, type MetaStore } from './meta';
import { pull } from './pull';
import { push } from './push';
import { forgetOtherAccounts, iso, releaseAccount } from './rules';
import type { RunContext } from './runContext';
import { CloudFailure } from './transport';
import type { SyncState, SyncedRecord } from './types';

/** Everything the run loop keeps between and during runs, in one place. */
export interface RunState {
  /** "off" until the first run, then "syncing", "idle" or "error". */
  phase: SyncState;
  lastSyncedAt: string | null;
  error: string | null;
  /** The outcome of the run under way. */
  inFlight: Promise<string | null> | null;
  /** The user of the run under way. */
  runUser: string | null;
  /** The run's user deleted their account while it ran. */
  deletedDuringRun: boolean;
  /** A request came during the run: it does one more pass. */
  rerun: boolean;
  /** True while the run applies its own results: those are no local changes to wait for. */
  applying: boolean;
  /** The run ended because the account changed; the new account gets a run of its own. */
  restart: boolean;
  /** The fresh ids given to records whose id was taken, by this cycle's runs. */
  renamed: Set<string>;
  /** Whether the cloud was last seen refusing this account's writes as such. */
  writes: { refused: boolean };
}

export interface RunDeps<R extends SyncedRecord> {
  collection: SyncTarget<R>;
  meta: MetaStore;
  uuid: () => string;
  now: () => number;
  /** The signed-in user now, asked while the run goes on. */
  currentUser(): string | null;
  /** Whether a run may start, and with which client and user. */
  snapshot(): { active: boolean; client: CloudClient | null; userId: string | null };
  /** Tells the owner that the run state changed. */
  publish(): void;
  /** A pass reads the latest map, so a wait for earlier changes has nothing left to ask for. */
  passStarting(): void;
  /** A run has ended and none is in flight any more. */
  ended?(): void;
}

export interface Runner {
  readonly state: Readonly<RunState>;
  requestSync(): Promise<string | null>;
  /** The account `userId` was deleted: its records are released and the meta emptied. */
  accountDeleted(userId: string): void;
  stop(): void;
}

export function createRunner<R extends SyncedRecord>(deps: RunDeps<R>): Runner {
  const { collection, meta } = deps;
  const state: RunState = {
    phase: 'off',
    lastSyncedAt: null,
    error: null,
    inFlight: null,
    runUser: null,
    deletedDuringRun: false,
    rerun: false,
    applying: false,
    restart: false,
    renamed: new Set(),
    writes: { refused: false },
  };
  let stopped = false;

  function requestSync(): Promise<string | null> {
    if (stopped || !deps.snapshot().active) return Promise.resolve(null);
    if (state.inFlight) {
      state.rerun = true;
      return state.inFlight;
    }
    const run = runSync();
    state.inFlight = run;
    void run.then(() => {
      state.inFlight = null;
      if (state.restart) {
        state.restart = false;
        void requestSync();
      }
      deps.ended?.();
    });
    return run;
  }

  // How many writes had failed when the pass began; another failure since then means merges
  // that are not stored.
  let passFailures = 0;

  async function storePage(userId: string, cursor: string | null) {
    await collection.flush();
    // A cursor saved past merges that were not stored would never fetch those rows again.
    if (collection.writeFailures() !== passFailures) throw new CloudFailure(NOT_STORED);
    if (deps.currentUser() !== userId) throw new CloudFailure(SESSION_CHANGED);
    const saved = meta.current();
    // A deleted account's cursor is gone with it (the deletion emptied the meta).
    if (!state.deletedDuringRun && (saved?.userId !== userId || saved?.cursor !== cursor)) {
      meta.save({ userId, cursor });
    }
  }

  function contextFor(client: CloudClient, userId: string): RunContext<R> {
    const ctx: RunContext<R> = {
      storePage: (cursor) => storePage(userId, cursor),
      client,
      config: collection.config(),
      userId,
      apply: (rule, options) => {
        state.applying = true;
        try {
          collection.apply(rule, options);
        } finally {
          state.applying = false;
        }
      },
      uuid: deps.uuid,
      renamed: state.renamed,
      writes: state.writes,
      checkSession: () => {
        if (deps.currentUser() !== userId) throw new CloudFailure(SESSION_CHANGED);
      },
    };
    return ctx;
  }

  async function runSync(): Promise<string | null> {
    state.phase = 'syncing';
    deps.publish();
    const { client, userId } = deps.snapshot();
    const ctx = contextFor(client as CloudClient, userId as string);
    const start = meta.current() ?? EMPTY_META;
    state.runUser = ctx.userId;
    state.deletedDuringRun = false;
    let outcome: string | null = null;
    try {
      // After an offline start the client may hold the session without a usable token for a
      // while; its requests would then go out as nobody.
      const { data: current } = await ctx.client.auth.getSession();
      if (current.session?.user?.id !== ctx.userId) throw new CloudFailure(SESSION_NOT_READY);
      let switched = ctx.userId !== start.userId;
      if (switched) ctx.apply((items) => forgetOtherAccounts(items, ctx.userId));
      let cursor = switched ? null : start.cursor;
      do {
        state.rerun = false;
        deps.passStarting();
        passFailures = collection.writeFailures();
        await push(ctx, collection.getState().items.values(), switched);
        cursor = await pull(ctx, cursor);
        switched = false;
        // The marks of a pass that fetched nothing are still held: they are written before the
        // meta says the run is done, and a request made meanwhile still gets its own pass.
        await collection.flush();
        if (collection.writeFailures() !== passFailures) throw new CloudFailure(NOT_STORED);
      } while (state.rerun);
      // The account of the run, with its cursor, when no page has saved it yet.
      await storePage(ctx.userId, cursor);
      state.lastSyncedAt = iso(deps.now());
      state.error = null;
      state.phase = 'idle';
    } catch (failure) {
      outcome = messageOf(failure);
      state.restart = outcome === SESSION_CHANGED;
      if (outcome === WRITES_REFUSED) state.writes.refused = true;
      state.error = outcome;
      state.phase = 'error';
      // What the failed pass had merged is kept, as a change of the record map always is.
      await collection.flush();
    }
    if (state.deletedDuringRun) {
      // The account went away while this run was marking records as its own: release them
      // again, so that a later sign-in with another account keeps and uploads them.
      ctx.apply((items) => releaseAccount(items, ctx.userId));
      meta.save(EMPTY_META);
    }
    state.runUser = null;
    deps.publish();
    return outcome;
  }

  return {
    state,
    requestSync,
    accountDeleted(deleted) {
      collection.apply((items) => releaseAccount(items, deleted));
      // The account's notes stay on the device, released; the versions it saw them through go.
      // (Failures are told by the collection; the deletion stands.)
      collection.clearHistory?.().catch(() => {});
      meta.save(EMPTY_META);
      if (state.runUser === deleted) state.deletedDuringRun = true;
    },
    stop() {
      stopped = true;
    },
  };
}
