import { router } from 'expo-router';

/** The app's one back action: a screen opened directly has nothing behind it but the notes list. */
export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
