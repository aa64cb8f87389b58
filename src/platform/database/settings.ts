// Where the database is: the Firebase web config and the emulator host, from build-time settings.
import type { FirebaseOptions } from 'firebase/app';

export interface DatabaseSettings {
  firebase: FirebaseOptions;
  /** Local realtime database (our server or the official emulator); null for the real database. */
  emulator: { host: string; port: number } | null;
}

export const DEFAULT_PROJECT_ID = 'ref-for-tandrel';
export const DEFAULT_EMULATOR_HOST = '127.0.0.1:9000';

export interface DatabaseEnv {
  EXPO_PUBLIC_FIREBASE_API_KEY?: string;
  EXPO_PUBLIC_FIREBASE_APP_ID?: string;
  EXPO_PUBLIC_FIREBASE_PROJECT_ID?: string;
  EXPO_PUBLIC_FIREBASE_DATABASE_URL?: string;
  EXPO_PUBLIC_DB_EMULATOR_HOST?: string;
}

// Metro inlines EXPO_PUBLIC_ variables only where they are spelled out in full.
export function publicEnv(): DatabaseEnv {
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
    EXPO_PUBLIC_DB_EMULATOR_HOST: process.env.EXPO_PUBLIC_DB_EMULATOR_HOST,
  };
}

export function parseHostPort(text: string): { host: string; port: number } {
  const match = /^(\[[^\]]+\]|[^:]+):(\d{1,5})$/.exec(text.trim());
  const port = match ? Number(match[2]) : NaN;
  if (!match || port < 1 || port > 65535) throw new Error(`database emulator host must be HOST:PORT, got "${text}"`);
  return { host: match[1], port };
}

/**
 * With nothing set, the app talks to the local database on 127.0.0.1:9000. Setting a real database URL
 * turns the emulator off unless an emulator host is set too; "off" turns it off explicitly.
 */
export function databaseSettings(env: DatabaseEnv = publicEnv()): DatabaseSettings {
  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || DEFAULT_PROJECT_ID;
  const databaseURL = env.EXPO_PUBLIC_FIREBASE_DATABASE_URL || `https://${projectId}-default-rtdb.firebaseio.com`;
  const emulatorSetting =
    env.EXPO_PUBLIC_DB_EMULATOR_HOST || (env.EXPO_PUBLIC_FIREBASE_DATABASE_URL ? 'off' : DEFAULT_EMULATOR_HOST);
  return {
    firebase: {
      projectId,
      databaseURL,
      ...(env.EXPO_PUBLIC_FIREBASE_API_KEY ? { apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY } : {}),
      ...(env.EXPO_PUBLIC_FIREBASE_APP_ID ? { appId: env.EXPO_PUBLIC_FIREBASE_APP_ID } : {}),
    },
    emulator: emulatorSetting === 'off' ? null : parseHostPort(emulatorSetting),
  };
}
