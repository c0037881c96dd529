// Compile-time checks of the app translator's keys: `npx tsc --noEmit` fails when a line below that
// expects an error compiles, i.e. when an unknown key or a misused plural key is accepted again.
// Nothing imports this file; it is never bundled or run.
import { getT } from './index';

const t = getT();

export const known: string[] = [
  t('nav.notes'),
  t('notes.noResults.message', { query: 'x' }),
  t.plural('notes.summary', 3),
  t.plural('settings.data.count', 1),
];

export const unknown: string[] = [
  // @ts-expect-error a key no catalogue holds
  t('nav.notez'),
  // @ts-expect-error a plural form asked for by its full key
  t('notes.summary'),
  // @ts-expect-error plural takes the key without its form
  t.plural('notes.summary_other', 2),
  // @ts-expect-error a key that is not plural
  t.plural('nav.notes', 2),
];
