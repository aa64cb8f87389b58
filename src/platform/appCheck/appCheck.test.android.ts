// On the phone: the native App Check's tokens reach the database's App Check, before it connects and before they expire.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { captureConsole } from '../../testing/console';
import { jwtWith, nativeAppCheck, nativeError, resetNativeAppCheck } from '../../testing/appCheckNativeMock';
import { startAppCheck, tokenSourceFor } from './index';

const HOUR_S = 3600;
/**
 * With no emulator, tokenSourceFor goes to deviceAttestation for the debug provider too, so both
 * providers are tested through the native side.
 */
const REAL_DATABASE = {
  firebase: { projectId: 'ref-for-tandrel', databaseURL: 'https://ref-for-tandrel-default-rtdb.firebaseio.com' },
  emulator: null,
};
const nowS = () => Math.floor(Date.now() / 1000);
/**
 * Issue and expiry times move back together, so the token's life stays an hour and only its age
 * changes: issued 31 * 60 s ago, it has 1740 s left.
 */
const hourToken = (issuedAgoS = 0) => jwtWith({ iat: nowS() - issuedAgoS, exp: nowS() - issuedAgoS + HOUR_S });

let apps: FirebaseApp[] = [];
let n = 0;
/**
 * startAppCheck keeps one promise per app object, and initializeApp gives back the existing app
 * for a name already in use; a new name each time keeps one test's promise out of the next.
 */
function freshApp(): FirebaseApp {
  const app = initializeApp({ projectId: 'p', appId: '1:1:android:1', apiKey: 'k' }, `app-check-${++n}`);
  apps.push(app);
  return app;
}

/** Lets the fake clock run `ms` and the promises it frees settle. */
async function runFor(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/** `promise`, once the fake clock has run long enough for the native side's configuration and early retries. */
async function settled<T>(promise: Promise<T>): Promise<T> {
  // The caller's handler comes only after the clock has run, so this empty one keeps an early
  // rejection from counting as unhandled; the promise returned still rejects.
  promise.catch(() => {});
  // Three early tries with a second between them take 2 s, so 5 s covers them and stays short of
  // App Check's own retry at 30 s.
  await runFor(5000);
  return promise;
}

beforeEach(() => {
  jest.useFakeTimers();
  resetNativeAppCheck();
});
afterEach(async () => {
  // Real timers return first, so that nothing the deletions wait for hangs on a clock that no one
  // advances.
  jest.useRealTimers();
  await Promise.all(apps.map((app) => deleteApp(app)));
  apps = [];
  jest.restoreAllMocks();
});

describe('the native provider', () => {
  test.each([
    [
      { provider: 'play-integrity', debugToken: null },
      { provider: 'playIntegrity', debugToken: undefined },
    ],
    [
      { provider: 'debug', debugToken: '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d' },
      { provider: 'debug', debugToken: '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d' },
    ],
  ] as const)(
    '%j configures the native side with %j and leaves its refreshing to the database',
    async (settings, native) => {
      const token = hourToken();
      nativeAppCheck.answer = () => Promise.resolve({ token });
      const source = tokenSourceFor(settings, REAL_DATABASE);
      // The expected expiry is worked out while `settled` is still pending and the fake clock has
      // not moved, so it uses the same second as the token.
      await expect(settled(source!.getToken())).resolves.toEqual({ token, expireTimeMillis: (nowS() + HOUR_S) * 1000 });
      expect(nativeAppCheck.configured).toEqual([native]);
      expect(nativeAppCheck.autoRefresh).toEqual([false]);
    },
  );

  test.each(['waits', 'fails'] as const)(
    'a token asked while the native side is still configured (%s) comes within a few seconds',
    async (mode) => {
      nativeAppCheck.beforeConfigured = mode;
      // If asks fail until 1500 ms, those at 0 and 1000 ms are lost and the one at 2000 ms, the
      // last early try, brings the token.
      nativeAppCheck.configureMs = 1500;
      const token = hourToken();
      nativeAppCheck.answer = () => Promise.resolve({ token });
      const got = tokenSourceFor({ provider: 'play-integrity', debugToken: null }, REAL_DATABASE)!.getToken();
      await runFor(3000);
      await expect(got).resolves.toMatchObject({ token });
    },
  );

  // Half the life is 1800 s. At 31 minutes old 1740 s remain, so the source asks a second time
  // with forceRefresh; a fresh token needs one call.
  test.each([
    ['fresh', 0, [false]],
    ['past half its life', 31 * 60, [false, true]],
  ])('a cached token that is %s makes the native calls %j (forceRefresh)', async (_name, issuedAgoS, calls) => {
    const cached = hourToken(issuedAgoS);
    const fresh = hourToken();
    nativeAppCheck.answer = (force) => Promise.resolve({ token: force ? fresh : cached });
    const got = await settled(
      tokenSourceFor({ provider: 'play-integrity', debugToken: null }, REAL_DATABASE)!.getToken(),
    );
    expect(nativeAppCheck.tokenCalls).toEqual(calls);
    expect(got.token).toBe(issuedAgoS === 0 ? cached : fresh);
  });

  test('a token without an expiry is refused', async () => {
    nativeAppCheck.answer = () => Promise.resolve({ token: 'not-a-jwt' });
    await expect(
      settled(tokenSourceFor({ provider: 'play-integrity', debugToken: null }, REAL_DATABASE)!.getToken()),
    ).rejects.toThrow(/no expiry/);
  });
});

describe('the database waits for the first token', () => {
  test('a device that cannot attest is reported, does not throw, and is let in once a later try succeeds', async () => {
    const console = captureConsole();
    nativeAppCheck.answer = () => Promise.reject(nativeError('token-error', 'Play Integrity API error: -9'));
    let ready = false;
    // Not awaited: the promise stays pending until a try succeeds, so waiting here would hang the
    // test.
    void startAppCheck(
      freshApp(),
      tokenSourceFor({ provider: 'play-integrity', debugToken: null }, REAL_DATABASE)!,
    ).then(() => (ready = true));
    await runFor(5000);
    expect(ready).toBe(false);
    // The early tries fail silently and only the last one's error gets out, hence a single report.
    expect(console.errors.map((parts) => String(parts[0]))).toEqual([
      expect.stringMatching(/Play Integrity could not prove this app.*configuration kept on this device stands in/),
    ]);
    expect(String(console.errors[0][1])).toMatch(/Play Integrity API error: -9/);

    nativeAppCheck.answer = () => Promise.resolve({ token: hourToken() });
    // App Check's own retry comes 30 s after the failure, with some jitter.
    await runFor(60_000);
    expect(ready).toBe(true);
  });

  test('a build whose native default app is missing is reported, not thrown', async () => {
    const console = captureConsole();
    nativeAppCheck.defaultAppConfigured = false;
    const ready = jest.fn();
    void startAppCheck(
      freshApp(),
      tokenSourceFor({ provider: 'play-integrity', debugToken: null }, REAL_DATABASE)!,
    ).then(ready);
    await runFor(5000);
    expect(ready).not.toHaveBeenCalled();
    expect(String(console.errors[0][1])).toMatch(/No Firebase App '\[DEFAULT\]'/);
  });

  test('the token is renewed before it expires, each time', async () => {
    captureConsole();
    // The first call and every forced one give a full hour; later unforced calls give a token 31
    // minutes old, so a renewal has to force a new one.
    nativeAppCheck.answer = (force) =>
      Promise.resolve({ token: force || nativeAppCheck.tokenCalls.length === 1 ? hourToken() : hourToken(31 * 60) });
    await settled(
      startAppCheck(freshApp(), tokenSourceFor({ provider: 'play-integrity', debugToken: null }, REAL_DATABASE)!),
    );
    const asked = () => nativeAppCheck.tokenCalls.length;
    const first = asked();
    // Half the hour and five minutes on, App Check asks again; well before the hour is out.
    await runFor(40 * 60_000);
    expect(asked()).toBeGreaterThan(first);
    const second = asked();
    // Renewals fall about 35 minutes after each issue, so the second comes near minute 70, inside
    // this window that ends at 80.
    await runFor(40 * 60_000);
    expect(asked()).toBeGreaterThan(second);
  });
});
