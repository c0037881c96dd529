/*
 * Holds the privacy policy as data for the legal screen: a title, a date and a flat sequence of
 * headings, paragraphs and lists. The builders run once when the module loads, so the configured
 * host and support address are fixed in the text from then on. Sections are not nested; a heading
 * covers whatever follows it up to the next one, and the order of the array is the order of
 * reading. The policy and the deletion page refer to each other by route path rather than by
 * import.
 */
import { bulletList, heading, paragraph, type LegalDocument, type LegalInline } from '@kit/components/LegalBody';
import { SUPPORT_EMAIL, WEB_HOST } from './config';

/**
 * One link object serves both the rights list and the contact paragraph, so the two cannot drift
 * apart, and it must not be changed in place. The text and the mailto target come from the same
 * setting.
 */
const supportLink: LegalInline = { text: SUPPORT_EMAIL, href: `mailto:${SUPPORT_EMAIL}` };

/**
 * List items containing a link are written as arrays on purpose. Without the brackets, 'Read ',
 * the link and the words after it would become three bullets instead of one, because each argument
 * of bulletList is an item of its own. The date is plain text that nothing updates, so a change of
 * wording needs a new date by hand, and the legal document test has to be given the same date.
 * That test also compares the block outline and the links, including their order.
 */
export const privacyPolicy: LegalDocument = {
  title: 'Privacy policy',
  updated: '24 December 2026',
  blocks: [
    paragraph(
      `Pandrel is a notes app by Tervalune for iPhone, iPad and Android, with a web edition at ${WEB_HOST}. ` +
        'This policy explains what happens to your information when you use any of them. ' +
        'In short: without an account your notes never leave your device; with an account we store only what ' +
        'is needed to keep your notes in sync.',
    ),

    heading('Without an account'),
    paragraph(
      'You can use Pandrel without signing in. Your notes and settings are then stored only on your device ' +
        '(in your browser when you use the web edition) and never reach us. Pandrel shows no ads and contains ' +
        'no analytics or tracking of any kind.',
    ),

    heading('With an account'),
    paragraph(
      'An account is optional and exists only to sync your notes between your devices. It is one account for ' +
        'all Tervalune apps, and each app syncs only its own data. When you have an account we store:',
    ),
    bulletList(
      'your e-mail address, used to sign you in with a one-time code (there is no password);',
      'the notes you sync: their title, text, whether they are pinned, and when they were created and last changed;',
      'the basic security records that our sign-in provider keeps, such as sign-in times and IP addresses.',
    ),
    paragraph(
      'We use this data only to sign you in and to sync your notes. We never sell it, and never use it for ' +
        'advertising or profiling.',
    ),

    heading('Services we use'),
    paragraph('A few providers process data on our behalf, each only for the task named here:'),
    bulletList(
      'Supabase, our hosted backend, stores accounts and synced notes and handles sign-in;',
      'an e-mail delivery service sends the sign-in codes;',
      'our web host receives the IP address and browser details of visitors to the web edition;',
      'the update service receives the app version, the platform and the IP address when the app checks for an update.',
    ),
    paragraph(
      'The app stores distribute Pandrel under their own privacy policies. Some processing may take place ' +
        'outside your country; where it does, it is covered by the safeguards that the law requires.',
    ),

    heading('Security'),
    paragraph(
      'Data is encrypted in transit and at rest. Each account can read and change only its own notes.',
    ),

    heading('How long we keep data'),
    paragraph(
      'Your account and synced notes are kept for as long as the account exists. When you delete a note its ' +
        'content is removed at once; the record that it was deleted is removed after 90 days. Deleting your ' +
        'account removes your address and everything synced to it from all Tervalune apps at once; our ' +
        "providers' backups are overwritten as they rotate. Earlier versions of your notes and the notes you " +
        'recently deleted are kept on this device only, for 30 days, are never uploaded, and can be emptied ' +
        'from Settings → Data.',
    ),

    heading('Your choices and rights'),
    bulletList(
      'Export your notes at any time from the Data section of the settings.',
      'Delete single notes in the app, or your whole account from the Account section of the settings.',
      ['Read ', { text: 'how to delete your account', href: '/delete-account' }, ', with or without the app.'],
      ['For access, correction or deletion requests, write to ', supportLink, '.'],
    ),
    paragraph(
      'Depending on where you live, laws such as the GDPR give you further rights, for example to object to ' +
        'processing or to complain to a supervisory authority. We process account data because it is needed ' +
        'to provide the sync you asked for.',
    ),

    heading('Children'),
    paragraph('Pandrel is not directed at children under 13.'),

    heading('Changes'),
    paragraph(
      'When this policy changes we update this page and its date. Significant changes are also announced in the app.',
    ),

    heading('Contact'),
    paragraph('Questions about this policy or your data? Write to ', supportLink, '.'),
  ],
};
