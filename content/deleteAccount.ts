/*
 * Holds the account deletion page as data: a title, a date and a flat run of blocks made by the
 * shared builders when the module loads. A heading has no children; it simply applies to the
 * blocks after it until the next heading. Links sit between strings inside a paragraph, so the
 * spaces around them belong to the neighbouring strings.
 */
import { bulletList, heading, paragraph, type LegalDocument } from '@kit/components/LegalBody';
import { SUPPORT_EMAIL, WEB_HOST } from './config';

/**
 * The legal document test repeats the date, the block outline and the links exactly, so a third
 * step under "In the app" would turn its 'list of 2' into 'list of 3' and fail there. The web
 * edition's link shows the host as its text but targets the app route /account.
 */
export const deleteAccount: LegalDocument = {
  title: 'Delete your account',
  updated: '23 November 2026',
  blocks: [
    paragraph(
      'You can delete your Pandrel account and everything synced to it at any time. Deletion is immediate and ' +
        'cannot be undone. If you never created an account, there is nothing to delete: your notes exist only on ' +
        'your device.',
    ),
    paragraph(
      'Your account is shared by all Tervalune apps, so deleting it also deletes the data those apps synced, ' +
        'and signs you out on every device.',
    ),

    heading('In the app'),
    bulletList(
      'Open Settings and go to the Account section.',
      'Choose Delete account and confirm.',
    ),

    heading('Without the app'),
    paragraph(
      'Sign in to the web edition at ',
      { text: WEB_HOST, href: '/account' },
      ' and delete your account in its settings.',
    ),
    paragraph(
      'Or write to ',
      { text: SUPPORT_EMAIL, href: `mailto:${SUPPORT_EMAIL}` },
      ' from the address of your account. We delete the account and confirm by e-mail within 30 days.',
    ),

    heading('What gets deleted'),
    bulletList(
      'your account and its e-mail address;',
      'all your synced notes, with their text;',
      'everything the other Tervalune apps synced to the account;',
      "the sign-in provider's records about the account.",
    ),
    paragraph(
      "Our providers' backups are overwritten as they rotate. Notes stored on your devices stay there until you " +
        'delete them in the app or remove the app.',
    ),

    heading('Deleting some data only'),
    paragraph(
      'Deleting single notes in the app removes their content from our servers at once. See the ',
      { text: 'privacy policy', href: '/privacy' },
      ' for details.',
    ),
  ],
};
