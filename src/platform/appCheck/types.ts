// What App Check's parts hand each other: the settings they follow and the tokens they give.
import type { ResolvedSettings } from '../../settingsRules';

export type AppCheckSettings = ResolvedSettings['appCheck'];

export interface AppCheckToken {
  token: string;
  expireTimeMillis: number;
}

/** Where tokens come from. */
export interface TokenSource {
  /** Names the provider in failure lines. */
  name: string;
  getToken(): Promise<AppCheckToken>;
}
