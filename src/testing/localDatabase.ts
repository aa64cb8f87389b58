// The app's database client on a local database server that a test started: the same SDK and the same contract.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import type { DatabaseService } from '../platform/database';
import { firebaseDatabaseService, openDatabase, type Database } from '../platform/database/firebase';

export interface LocalDatabase {
  /** The Firebase app of the connection: `deleteApp` closes it. */
  readonly app: FirebaseApp;
  readonly firebase: Database;
  readonly database: DatabaseService;
}

/** Connects, as a client held to the rules, to the server on 127.0.0.1:`port`; `name` keeps apps of one file apart. */
export function connectLocal(port: number, name: string): LocalDatabase {
  const app = initializeApp({ projectId: 'test', databaseURL: 'https://test-default-rtdb.firebaseio.com' }, name);
  const firebase = openDatabase({ firebase: {}, emulator: { host: '127.0.0.1', port } }, app);
  return { app, firebase, database: firebaseDatabaseService(firebase) };
}
