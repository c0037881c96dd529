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
  /**
   * The ids this device gave to records whose id was taken. A fresh random id cannot be taken,
   * so a refusal of one says the cloud refuses writes, and it is never renamed again.
   */
  renamed: Set<string>;
  /**
   * `refused` holds from a refusal that showed the cloud refusing this account's writes until the
   * cloud accepts one again: meanwhile a refused batch renames nothing.
   */
  writes: { refused: boolean };
  /**
   * Writes what the run has merged so far and, once that has committed, saves `cursor`, which
   * covers it: a run that stops later resumes from there.
   */
  storePage(cursor: string | null): Promise<void>;
  /** Throws once the session no longer belongs to the run's user. */
  checkSession(): void;
}
