/** The most rows fetched by one pull request. */
export const PAGE_SIZE = 1000;
/** The most records uploaded by one upsert request. */
export const BATCH_SIZE = 200;
/** Each pull starts this long before the cursor, to meet rows committed out of order. */
export const PULL_OVERLAP_MS = 60_000;
/** The wait after the latest change of the record map before dirty records are synced. */
export const LOCAL_CHANGE_DELAY_MS = 500;
/** The wait after the latest change notice from the cloud. */
export const CLOUD_CHANGE_DELAY_MS = 300;
/** The cloud's error code for a row it refuses to write, which is how it tells of a taken id. */
export const TAKEN_ID_CODE = '42501';

/** A run needs the signed-in user's token; without it every write would be refused. */
export const SESSION_NOT_READY = 'The sign-in could not be renewed yet. Sync resumes once it is.';

/** The account changed under a run: what it still had to send would go out with the other account's token. */
export const SESSION_CHANGED = 'Sync stopped because the account changed while it ran.';

/** A pass's merges did not reach the device's storage, so the cursor that covers them is not saved. */
export const NOT_STORED = 'The synced changes could not be saved on this device. Sync tries again later.';

/**
 * The cloud refused a row that cannot belong to anyone else (one renamed by this device, or one it
 * already stored for this account): it refuses this account's writes as such.
 */
export const WRITES_REFUSED =
  'The cloud refuses to store changes for this account, so sync stopped. Nothing is lost: the changes stay on this device.';
