// The app's entry. On the web the notes start loading before the rest of the app's code is
// evaluated (that evaluation and the first render would otherwise hold the database's open up),
// then expo-router starts the app as usual.
import '@expo/metro-runtime';
import { setDatabaseBusyMessage } from '@core/storage/busy';
import { DATABASE_BUSY_MESSAGE } from './notes/appIdentity';
import { startNotesPreload } from './notes/preload';

function startApp(): void {
  require('expo-router/entry');
}

// Given before the database is first asked for: the preload's open may already meet another tab.
setDatabaseBusyMessage(DATABASE_BUSY_MESSAGE);
const preloading = startNotesPreload();
if (preloading) preloading.then(startApp, startApp);
else startApp();
