// The app proves itself to the database before it connects: App Check, whose token the database SDK sends with
// every connection and renews before it expires.
import { onLog, type FirebaseApp } from 'firebase/app';
import { CustomProvider, getToken, initializeAppCheck, onTokenChanged } from 'firebase/app-check';
import type { DatabaseSettings } from '../../settings';
import { LOCAL_PROJECT_NUMBER } from '../../settingsRules';
import { debugLine, errorLine } from '../log';
import { deviceAttestation } from './attestation';
import { localExchange, localExchangeUrl } from './localExchange';
import type { AppCheckSettings, TokenSource } from './types';

export type { AppCheckSettings, AppCheckToken, TokenSource } from './types';

// The app id a development build shows its local database when none is set: the local database mints for any.
const LOCAL_APP_ID = `1:${LOCAL_PROJECT_NUMBER}:web:0`;

/**
 * Where the tokens come from: a development build against a local database has it exchange the debug token; any other
 * build asks the device (Play Integrity, or the debug provider on a phone). Null when App Check is off.
 */
export function tokenSourceFor(
  appCheck: AppCheckSettings,
  { firebase, emulator }: DatabaseSettings,
): TokenSource | null {
  if (appCheck.provider === 'off') return null;
  if (appCheck.provider === 'debug' && emulator) {
    const url = localExchangeUrl(
      emulator.host,
      emulator.port,
      String(firebase.projectId),
      firebase.appId ?? LOCAL_APP_ID,
    );
    return localExchange(url, appCheck.debugToken);
  }
  return deviceAttestation(appCheck);
}

const started = new WeakMap<FirebaseApp, Promise<void>>();
let watchingRefusals = false;

/**
 * What the database SDK says when the database refused the connection's token: it then stops connecting for the rest
 * of the run, so the app says why.
 */
function watchRefusals(): void {
  if (watchingRefusals) return;
  watchingRefusals = true;
  const told = new Set<string>();
  onLog(
    ({ type, args }) => {
      const text = args.map(String).join(' ');
      if (type !== '@firebase/database' || !/appcheck token/i.test(text) || told.has(text)) return;
      told.add(text);
      errorLine(
        `The database refused this app's App Check token; the configuration kept on this device stands in: ${text}`,
      );
    },
    { level: 'warn' },
  );
}

/**
 * Sets App Check up on `app`, tokens from `source`. Resolves once the first token is in hand, and never rejects: a
 * device that cannot prove itself is reported, and App Check goes on trying (after 30 s, then longer), so the promise
 * resolves when a later try succeeds.
 */
export function startAppCheck(app: FirebaseApp, source: TokenSource): Promise<void> {
  const running = started.get(app);
  if (running) return running;
  watchRefusals();
  const ready = new Promise<void>((resolve) => {
    let failed = false;
    let proved = false;
    const prove = () => {
      if (proved) return;
      proved = true;
      if (failed) debugLine(`App Check: ${source.name} has proved this app; the database connects`);
      resolve();
    };
    try {
      const appCheck = initializeAppCheck(app, {
        provider: new CustomProvider({ getToken: () => source.getToken() }),
        isTokenAutoRefreshEnabled: true,
      });
      onTokenChanged(appCheck, prove, () => {});
      getToken(appCheck).then(prove, (error: unknown) => {
        failed = true;
        errorLine(
          `App Check: ${source.name} could not prove this app, so it does not connect to the database and the configuration kept on this device stands in; it tries again later:`,
          error,
        );
      });
    } catch (error) {
      errorLine(`App Check could not be set up (${source.name}); the app does not connect to the database:`, error);
    }
  });
  started.set(app, ready);
  return ready;
}
