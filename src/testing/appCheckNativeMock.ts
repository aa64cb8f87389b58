// Stand-in for @react-native-firebase/app and @react-native-firebase/app-check at their package boundary, for the
// Android tests: what the app calls, typed against the packages and as strict as they are where the app depends on
// it. The native side is scripted through `nativeAppCheck`. Installed for every Android test by jest.setup.android.ts.
import type * as AppSdk from '@react-native-firebase/app';
import type * as AppCheckSdk from '@react-native-firebase/app-check';

type Options = AppCheckSdk.ReactNativeFirebaseAppCheckProviderOptionsMap;

/** The package's form of a native error: code "appCheck/<code>", message "[<that code>] <message>". */
export function nativeError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(`[appCheck/${code}] ${message}`), { code: `appCheck/${code}` });
}

function freshNative() {
  return {
    /** Whether the build carried google-services.json, from which the native default app is made. */
    defaultAppConfigured: true,
    /** What the native side was told to attest with, in order. */
    configured: [] as { provider: string; debugToken: string | undefined }[],
    autoRefresh: [] as boolean[],
    /** Each native getToken call's forceRefresh. */
    tokenCalls: [] as boolean[],
    /**
     * A token asked before the provider is configured: the reference leaves open whether the native side waits for
     * the configuration or fails at once, so tests play both.
     */
    beforeConfigured: 'waits' as 'waits' | 'fails',
    /** How long the native configuration takes, in ms of the (fake) clock. */
    configureMs: 5,
    /** The native answer to a token request. */
    answer: (_forceRefresh: boolean): Promise<{ token: string }> =>
      Promise.reject(nativeError('unknown', 'no answer scripted')),
  };
}

export let nativeAppCheck = freshNative();

export function resetNativeAppCheck(): void {
  nativeAppCheck = freshNative();
  instances.clear();
}

const DEFAULT_APP = '[DEFAULT]';

export function getApp(name: string = DEFAULT_APP): Pick<AppSdk.ReactNativeFirebase.FirebaseApp, 'name'> {
  if (name !== DEFAULT_APP || !nativeAppCheck.defaultAppConfigured) {
    throw new Error(`No Firebase App '${name}' has been created - call firebase.initializeApp()`);
  }
  return { name };
}

export class ReactNativeFirebaseAppCheckProvider {
  providerOptions?: Options;

  constructor(options?: Options) {
    this.providerOptions = options;
  }

  configure(options: Options): void {
    this.providerOptions = options;
  }
}

interface Instance {
  configured: Promise<void> | null;
}

const instances = new Map<string, Instance>();

export function initializeAppCheck(
  app?: Pick<AppSdk.ReactNativeFirebase.FirebaseApp, 'name'>,
  options?: AppCheckSdk.AppCheckOptions,
): AppCheckSdk.AppCheck {
  if (!options || typeof options !== 'object') throw new Error('Invalid configuration: no options defined.');
  const provider = options.provider as ReactNativeFirebaseAppCheckProvider | undefined;
  const android = provider?.providerOptions?.android;
  if (typeof android?.provider !== 'string') {
    throw new Error('Invalid configuration: no android provider configured while on android platform.');
  }
  if (!['debug', 'playIntegrity'].includes(android.provider)) {
    throw new Error(
      `Invalid App Check provider "${android.provider}". Valid android providers are: debug, playIntegrity.`,
    );
  }
  const name = (app ?? getApp()).name;
  const instance: Instance = instances.get(name) ?? { configured: null };
  instances.set(name, instance);
  // As the package does: the native provider is configured in the background, auto-refresh set once it is.
  instance.configured = new Promise<void>((done) => setTimeout(done, nativeAppCheck.configureMs)).then(() => {
    nativeAppCheck.configured.push({ provider: android.provider as string, debugToken: android.debugToken });
    nativeAppCheck.autoRefresh.push(options.isTokenAutoRefreshEnabled ?? true);
  });
  return { app: { name } } as unknown as AppCheckSdk.AppCheck;
}

export async function getToken(
  appCheck: AppCheckSdk.AppCheck,
  forceRefresh?: boolean,
): Promise<AppCheckSdk.AppCheckTokenResult> {
  const instance = instances.get((appCheck as unknown as { app: { name: string } }).app.name);
  const configured = nativeAppCheck.configured.length > 0;
  if (!configured) {
    if (nativeAppCheck.beforeConfigured === 'fails' || !instance?.configured) {
      throw nativeError('unknown', 'No AppCheckProvider installed.');
    }
    await instance.configured;
  }
  nativeAppCheck.tokenCalls.push(forceRefresh === true);
  return nativeAppCheck.answer(forceRefresh === true);
}

/** A JWT of the App Check form (unsigned: the app reads only its times). */
export function jwtWith(claims: { iat?: number; exp?: number }): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'RS256', typ: 'JWT', kid: 'k' })}.${part({ sub: '1:1:android:1', ...claims })}.c2ln`;
}
