// Browser builds have no Play Integrity: a build that asks for it there never reaches the database.
import type { AppCheckSettings, TokenSource } from './types';

export function deviceAttestation({ provider }: AppCheckSettings): TokenSource {
  return {
    name: provider === 'debug' ? "App Check's debug provider" : 'Play Integrity',
    getToken() {
      return Promise.reject(
        new Error(
          provider === 'debug'
            ? 'a browser build proves itself only to a local database (EXPO_PUBLIC_DB_EMULATOR_HOST)'
            : 'Play Integrity attests only an Android app',
        ),
      );
    },
  };
}
