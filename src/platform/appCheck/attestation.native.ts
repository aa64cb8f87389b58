// On Android the app proves itself through Firebase's native App Check: Play Integrity, or the debug provider.
import { getApp } from '@react-native-firebase/app';
import {
  getToken,
  initializeAppCheck,
  ReactNativeFirebaseAppCheckProvider,
  type AppCheck,
} from '@react-native-firebase/app-check';
import type { AppCheckSettings, AppCheckToken, TokenSource } from './types';
import { tokenTimes } from './tokenTimes';

/**
 * The native SDK's token, handed to the database's own App Check, which asks again when it wants a fresh one
 * (halfway through a token's life and a few minutes on). A cached token past half its life is replaced then, so that
 * each ask brings a token with most of its life before it; the native side refreshes nothing on its own, so each
 * attestation is one that the database asked for.
 */
// The native provider is configured in the background after `initializeAppCheck`; a token asked before then may fail,
// so the first asks try again shortly rather than waiting for App Check's own retry, 30 s later.
const EARLY_TRIES = 3;
const EARLY_RETRY_MS = 1000;

export function deviceAttestation({ provider, debugToken }: AppCheckSettings): TokenSource {
  const debug = provider === 'debug';
  let appCheck: AppCheck | null = null;
  let proved = false;
  const firstTokens = async <T>(ask: () => Promise<T>): Promise<T> => {
    for (let tried = 1; ; tried++) {
      try {
        const result = await ask();
        proved = true;
        return result;
      } catch (error) {
        if (proved || tried >= EARLY_TRIES) throw error;
        await new Promise((retry) => setTimeout(retry, EARLY_RETRY_MS));
      }
    }
  };
  const nativeToken = async (forceRefresh: boolean) => {
    if (!appCheck) {
      const native = new ReactNativeFirebaseAppCheckProvider();
      native.configure({
        android: debug
          ? { provider: 'debug', ...(debugToken !== null && { debugToken }) }
          : { provider: 'playIntegrity' },
      });
      appCheck = initializeAppCheck(getApp(), { provider: native, isTokenAutoRefreshEnabled: false });
    }
    const { token } = await firstTokens(() => getToken(appCheck as AppCheck, forceRefresh));
    const times = typeof token === 'string' ? tokenTimes(token) : null;
    if (times === null) throw new Error('App Check gave a token that carries no expiry');
    return { token, times };
  };
  return {
    name: debug ? "App Check's debug provider" : 'Play Integrity',
    async getToken(): Promise<AppCheckToken> {
      let { token, times } = await nativeToken(false);
      const now = Date.now();
      const life = times.issuedAtMillis === null ? 0 : times.expiresAtMillis - times.issuedAtMillis;
      if (times.expiresAtMillis - now < life / 2 || times.expiresAtMillis <= now)
        ({ token, times } = await nativeToken(true));
      return { token, expireTimeMillis: times.expiresAtMillis };
    },
  };
}
