// The realtime database client: the default instance of the app's project, connected as the settings say.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { databaseSettings, type DatabaseSettings } from './settings';
import { prepareTransport } from './transport';

export type { Database };

export function openDatabase(settings: DatabaseSettings = databaseSettings(), app?: FirebaseApp): Database {
  const firebaseApp = app ?? (getApps().length > 0 ? getApp() : initializeApp(settings.firebase));
  prepareTransport();
  const database = getDatabase(firebaseApp);
  if (settings.emulator) connectDatabaseEmulator(database, settings.emulator.host, settings.emulator.port);
  return database;
}

let defaultDatabase: Database | null = null;

/** The process-wide default database, made on first use. */
export function defaultDatabaseInstance(): Database {
  defaultDatabase ??= openDatabase();
  return defaultDatabase;
}
