import type { RealtimeChannel } from '@supabase/supabase-js';
import type { CloudClient } from './cloud';

/** Whose changes to follow: one channel per client, table and user. */
export interface ChannelTarget {
  client: CloudClient;
  table: string;
  userId: string;
}

export interface RealtimeFollower {
  /** Follows `target`'s channel, leaving the one followed before; none leaves it alone. */
  follow(target: ChannelTarget | null): void;
  /** True while a subscribe waits for its back-off to end. */
  healing(): boolean;
  stop(): void;
}

export interface RealtimeOptions {
  /** A change of one of the user's rows: the row as the notice carries it. */
  onNotice(record: Record<string, unknown>): void;
  /** The channel is subscribed again after it was lost: changes made meanwhile went unheard. */
  onHealed(): void;
  /** Tells the owner that `healing()` changed. */
  onHealingChange?(): void;
  random?: () => number;
  now?: () => number;
}

/** The waits before subscribing again after a lost channel, one per attempt in a row; the last repeats. */
export const RESUBSCRIBE_DELAYS_MS = [1000, 2000, 5000, 10_000, 30_000];

/** A subscription that stayed up this long counts as healed: the next loss starts from the first wait. */
const HELD_MS = RESUBSCRIBE_DELAYS_MS[RESUBSCRIBE_DELAYS_MS.length - 1];

interface Subscription {
  key: string;
  target: ChannelTarget;
  channel: RealtimeChannel | null;
  /** The wait before the next subscribe. */
  timer: ReturnType<typeof setTimeout> | null;
  /** Losses in a row since the channel last held. */
  attempt: number;
  lost: boolean;
  /** The channel was lost for its token: the session is renewed before the next subscribe. */
  expired: boolean;
  subscribedAt: number | null;
}

/** Hosted realtime tells of an expired token as "Access token has expired" and the like. */
const EXPIRED = /expired/i;

/**
 * The channel of the signed-in user's rows of a table. supabase-js rejoins a lost channel with the
 * token it joined with, which keeps failing once that token has expired; so a channel that the
 * server closes, that errors or that times out is removed, and after a back-off a new one is
 * subscribed with a renewed token. Hand-written: no library offers this around supabase-js.
 */
export function followRealtime(options: RealtimeOptions): RealtimeFollower {
  const random = options.random ?? Math.random;
  const now = options.now ?? Date.now;
  let current: Subscription | null = null;

  function subscribe(sub: Subscription) {
    const { client, table, userId } = sub.target;
    const filter = `user_id=eq.${userId}`;
    const heard = (payload: { new?: Record<string, unknown> }) => {
      if (current !== sub || sub.channel !== channel) return;
      const record = payload.new;
      // Row security decides what a channel may hear; a row of anyone else is none of ours.
      if (!record || record.user_id !== userId) return;
      options.onNotice(record);
    };
    // Only inserts and updates: deletions are tombstones (updates) here, and a hard delete's
    // notice carries only a key, which hosted realtime sends to every subscriber of the table.
    const channel = client
      .channel(sub.key)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table, filter }, heard)
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table, filter }, heard)
      .on('system', {}, (payload: { status?: unknown; message?: unknown }) => {
        // Such as "Access token has expired": the server shuts the channel down.
        if (payload?.status === 'error') lose(sub, channel, String(payload.message ?? ''));
      });
    sub.channel = channel;
    channel.subscribe((status, error) => {
      if (current !== sub || sub.channel !== channel) return;
      if (status === 'SUBSCRIBED') {
        sub.subscribedAt = now();
        if (sub.lost) {
          sub.lost = false;
          options.onHealed();
        }
      } else {
        // CLOSED that we did not ask for (we stop listening first), CHANNEL_ERROR, TIMED_OUT.
        lose(sub, channel, error?.message ?? '');
      }
    });
  }

  function lose(sub: Subscription, channel: RealtimeChannel, reason: string) {
    if (current !== sub || sub.channel !== channel) return;
    const { client } = sub.target;
    sub.channel = null;
    sub.lost = true;
    sub.expired ||= EXPIRED.test(reason);
    if (sub.subscribedAt !== null && now() - sub.subscribedAt >= HELD_MS) sub.attempt = 0;
    sub.subscribedAt = null;
    const removed = client.removeChannel(channel).catch(() => undefined);
    const base = RESUBSCRIBE_DELAYS_MS[Math.min(sub.attempt, RESUBSCRIBE_DELAYS_MS.length - 1)];
    sub.attempt++;
    // Spread, so that devices that lost their channels together do not all come back at once.
    const delay = Math.round(base * (0.75 + random() * 0.5));
    sub.timer = setTimeout(() => {
      sub.timer = null;
      void renewAndSubscribe(sub, removed);
    }, delay);
    options.onHealingChange?.();
  }

  async function renewAndSubscribe(sub: Subscription, removed: Promise<unknown>) {
    const { client } = sub.target;
    try {
      await removed;
      // A leave the server answered with an error leaves the old channel listed under the same
      // topic, and the client would hand it out again instead of a new one.
      const stale = client.getChannels().find((listed) => listed.topic === `realtime:${sub.key}`);
      if (stale) (client.realtime as unknown as { _remove?(channel: RealtimeChannel): void })._remove?.(stale);
      // Renews the session first when its token has expired (or is about to), then hands the
      // token to the socket, so that the new join does not go out with the expired one. The
      // server's word that it expired counts even where this device's clock says otherwise.
      if (sub.expired) {
        const { error } = await client.auth.refreshSession();
        if (!error) sub.expired = false;
      } else {
        await client.auth.getSession();
      }
      await client.realtime.setAuth();
    } catch {
      // The join then fails as well, and the next wait follows.
    }
    if (current !== sub) return;
    subscribe(sub);
    options.onHealingChange?.();
  }

  function leave() {
    const sub = current;
    if (!sub) return;
    current = null;
    if (sub.timer !== null) clearTimeout(sub.timer);
    if (sub.channel) void sub.target.client.removeChannel(sub.channel).catch(() => undefined);
    sub.channel = null;
    options.onHealingChange?.();
  }

  return {
    follow(target) {
      const key = target ? `${target.table}:${target.userId}` : null;
      if (current && target && current.key === key && current.target.client === target.client) return;
      leave();
      if (!target || key === null) return;
      const sub: Subscription = {
        key,
        target,
        channel: null,
        timer: null,
        attempt: 0,
        lost: false,
        expired: false,
        subscribedAt: null,
      };
      current = sub;
      subscribe(sub);
    },
    healing: () => current !== null && current.timer !== null,
    stop: leave,
  };
}
