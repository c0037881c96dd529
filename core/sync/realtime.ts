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
  stop(): void;
}

/** The channel of the signed-in user's rows of a table; `onNotice` hears each change notice. */
export function followRealtime(onNotice: (payload: unknown) => void): RealtimeFollower {
  let channel: { key: string; remove(): void } | null = null;

  function leave() {
    channel?.remove();
    channel = null;
  }

  return {
    follow(target) {
      const key = target ? `${target.table}:${target.userId}` : null;
      if (channel && channel.key === key) return;
      leave();
      if (!target || key === null) return;
      const { client, table, userId } = target;
      const live = client
        .channel(key)
        .on('postgres_changes', { event: '*', schema: 'public', table, filter: `user_id=eq.${userId}` }, onNotice)
        .subscribe();
      channel = {
        key,
        remove: () => {
          void client.removeChannel(live);
        },
      };
    },
    stop: leave,
  };
}
