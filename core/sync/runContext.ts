import type { CloudClient } from './cloud';
import type { ApplyOptions } from './collection';
import type { CollectionConfig, RecordMap, SyncedRecord } from './types';

/** What the two halves of a run (push and pull) work with. */
export interface RunContext<R extends SyncedRecord> {
  client: CloudClient;
  config: CollectionConfig<R>;
  userId: string;
  /** Applies a rule to the latest record map, as the run's own change. */
  apply(rule: (items: RecordMap<R>) => RecordMap<R>, options?: ApplyOptions): void;
  uuid: () => string;
  /** Throws once the session no longer belongs to the run's user. */
  checkSession(): void;
}
