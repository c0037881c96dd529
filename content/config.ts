// Addresses that differ between deployments (a staging web edition, a different support inbox), so
// they come from the build's environment instead of being written into the documents.
// Expo inlines EXPO_PUBLIC_* variables at build time; reading them one by one keeps that working.

const DEFAULT_SUPPORT_EMAIL = 'support@tervalune.com';
const DEFAULT_WEB_URL = 'https://pandrel.tervalune.com';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** The address that privacy and account-deletion requests go to. */
export const SUPPORT_EMAIL = setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, DEFAULT_SUPPORT_EMAIL);

/** Where the web edition is served, without a trailing slash. */
export const WEB_URL = setting(process.env.EXPO_PUBLIC_WEB_URL, DEFAULT_WEB_URL).replace(/\/+$/, '');

/** The web address as people read it: no scheme, no trailing slash. */
export const WEB_HOST = WEB_URL.replace(/^[a-z]+:\/\//i, '');
