// The realtime database over the Firebase SDK: the default instance of the app's project, connected as the settings say.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  goOnline,
  increment,
  onValue,
  ref,
  update,
  type Database,
} from 'firebase/database';
import { appSettings, type DatabaseSettings } from '../../settings';
import { startAppCheck, tokenSourceFor, type AppCheckSettings } from '../appCheck';
import { comparableDatabaseUrl, DEFAULTS, defaultDatabaseUrl } from '../../settingsRules';
import { appStateLifecycle } from '../lifecycle/appState';
import { errorLine, holdDebugLinesUntilTaskEnd } from '../log';
import { adAway } from './adAway';
import { closeWhenIdle } from './idle';
import type { PreferencesService } from '../prefs';
import type { DatabaseService } from './index';
import { instanceOfInstall } from './instances';
import { prepareTransport } from './transport';

export type { Database };

/** The contract over one Firebase database: each value event hands on the node's value. */
export function firebaseDatabaseService(database: Database) {
  return {
    subscribeValue(path, onNodeValue, onError) {
      return onValue(
        ref(database, path),
        (snapshot) => {
          // What the event's handlers log is written once their decisions have reached the page.
          holdDebugLinesUntilTaskEnd();
          onNodeValue(snapshot.val());
        },
        onError,
      );
    },
    addOnce(adds, mark) {
      const changes: Record<string, unknown> = { [mark]: true };
      for (const [path, n] of Object.entries(adds)) changes[path] = increment(n);
      return update(ref(database), changes).then(
        () => 'added' as const,
        (error: unknown) => {
          if (/permission[_ ]denied/i.test(String((error as { message?: unknown } | null)?.message ?? error))) {
            return 'refused' as const;
          }
          throw error;
        },
      );
    },
  } satisfies DatabaseService;
}

const UNCONFIGURED_APP = 'unconfigured';
// Databases that must never go online, not even when the app comes back to the foreground.
const neverConnected = new WeakSet<Database>();

/**
 * A database that never connects: nothing arrives on it, as when no configuration has reached the app.
 * Its own app when none is given, so that a broken default app cannot break it too.
 */
function unconnectedDatabase(app?: FirebaseApp): Database {
  const projectId = DEFAULTS.EXPO_PUBLIC_FIREBASE_PROJECT_ID;
  const ownApp =
    app ??
    (getApps().some((a) => a.name === UNCONFIGURED_APP)
      ? getApp(UNCONFIGURED_APP)
      : initializeApp({ projectId, databaseURL: defaultDatabaseUrl(projectId) }, UNCONFIGURED_APP));
  const database = getDatabase(ownApp);
  goOffline(database);
  neverConnected.add(database);
  return database;
}

/**
 * The database as `settings` say, or (settings null) one that never connects. Opening never throws: a
 * failure is reported on the console and leaves the app with a database that never connects.
 */
export function openDatabase(settings: DatabaseSettings | null, app?: FirebaseApp): Database {
  if (!settings) return unconnectedDatabase(app);
  try {
    const firebaseApp =
      app ?? (getApps().some((a) => a.name === '[DEFAULT]') ? getApp() : initializeApp(settings.firebase));
    prepareTransport();
    const database = getDatabase(firebaseApp);
    if (settings.emulator) connectDatabaseEmulator(database, settings.emulator.host, settings.emulator.port);
    return database;
  } catch (error) {
    errorLine('The database could not be opened; the app runs without its ad configuration:', error);
    return unconnectedDatabase();
  }
}

let defaultDatabase: DatabaseService | null = null;

interface InUse {
  idleSeconds: number;
  /** How long a pause that one of the app's own ads caused is held. */
  adHoldSeconds: number;
  appCheck: AppCheckSettings;
}

/**
 * The connection of `database`, closed until `proved` settles: before then, going online is only remembered, so that
 * no connection is made without an App Check token (the database would refuse it, and the SDK would not try again).
 */
export function connectionAfter(
  proved: Promise<void>,
  connection: { goOffline(): void; goOnline(): void },
): { goOffline(): void; goOnline(): void } {
  let open = false;
  let wanted = true;
  connection.goOffline();
  void proved.then(() => {
    open = true;
    if (wanted) connection.goOnline();
  });
  return {
    goOffline() {
      wanted = false;
      if (open) connection.goOffline();
    },
    goOnline() {
      wanted = true;
      if (open) connection.goOnline();
    },
  };
}

/**
 * Holds `database` online only while the app is in the foreground (and `idleSeconds` after, or longer when one of the
 * app's own ads took it away), and only once App Check has proved the app; one that never connects stays so.
 */
function connectWhileInUse(
  database: Database,
  settings: DatabaseSettings | null,
  { idleSeconds, adHoldSeconds, appCheck }: InUse,
): () => void {
  if (neverConnected.has(database) || !settings) return () => {};
  const direct = { goOffline: () => goOffline(database), goOnline: () => goOnline(database) };
  const source = tokenSourceFor(appCheck, settings);
  const connection = source ? connectionAfter(startAppCheck(database.app, source), direct) : direct;
  return closeWhenIdle(connection, appStateLifecycle, idleSeconds, {
    ads: { record: adAway, holdSeconds: adHoldSeconds },
  });
}

/** The service over the database that `settings` say, held online only while the app is in use. */
function connectedDatabaseService(settings: DatabaseSettings | null, inUse: InUse): DatabaseService {
  const database = openDatabase(settings);
  connectWhileInUse(database, settings, inUse);
  return firebaseDatabaseService(database);
}

/** What tells two instances apart: the URL as the settings compare it, and the local database when there is one. */
export function instanceName({ firebase, emulator }: DatabaseSettings): string {
  const url = comparableDatabaseUrl(String(firebase.databaseURL));
  return emulator ? `${url} at ${emulator.host}:${emulator.port}` : url;
}

/**
 * The process-wide default database, made on first use: the one instance, or of several the one this install keeps
 * to, found once the preferences store has given its id.
 */
export function defaultDatabaseInstance(prefs: PreferencesService): DatabaseService {
  if (!defaultDatabase) {
    const { database, databaseInstances, databaseIdleSeconds, databaseAdHoldSeconds, appCheck } = appSettings();
    const inUse = { idleSeconds: databaseIdleSeconds, adHoldSeconds: databaseAdHoldSeconds, appCheck };
    defaultDatabase =
      databaseInstances && databaseInstances.length > 1
        ? instanceOfInstall(databaseInstances, prefs, instanceName, (chosen) => connectedDatabaseService(chosen, inUse))
        : connectedDatabaseService(database, inUse);
  }
  return defaultDatabase;
}
