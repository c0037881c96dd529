import { getT } from '../i18n/translator';
import { notify } from '../notices';

let told = false;

/**
 * Tells the user, once per run, that the site's storage is full: changes then rest on the page
 * alone until they reach the database, and a reload could lose them. Looked up when it happens, so
 * it speaks the language in force.
 */
export function tellStorageFull(): void {
  if (told) return;
  told = true;
  const t = getT();
  notify(t('notify.storageFull'), t('notify.storageFullDetail'));
}
