// Development builds against a local database: the debug token is exchanged for an App Check token by that database.
import type { AppCheckToken, TokenSource } from './types';

// A local database that does not answer in this time is taken as a failed exchange; App Check tries again later.
const EXCHANGE_TIMEOUT_MS = 10_000;

/** The exchange's address at the local database, in the form of App Check's own REST method. */
export function localExchangeUrl(host: string, port: number, projectId: string, appId: string): string {
  const name = `projects/${encodeURIComponent(projectId)}/apps/${encodeURIComponent(appId)}`;
  return `http://${host}:${port}/v1/${name}:exchangeDebugToken`;
}

/** "3600s" or "3600.5s" as milliseconds; null for anything else. */
function ttlMillis(ttl: unknown): number | null {
  if (typeof ttl !== 'string' || !/^\d{1,9}(\.\d{1,9})?s$/.test(ttl)) return null;
  return Math.floor(Number(ttl.slice(0, -1)) * 1000);
}

async function answerText(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: { message?: unknown } };
    return typeof body?.error?.message === 'string' ? `: ${body.error.message}` : '';
  } catch {
    return '';
  }
}

export function localExchange(url: string, debugToken: string | null): TokenSource {
  return {
    name: "the local database's debug exchange",
    async getToken(): Promise<AppCheckToken> {
      if (debugToken === null) {
        throw new Error(
          "EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN is not set: `npm run web` and `npm start` set it to the local database's debug token",
        );
      }
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), EXCHANGE_TIMEOUT_MS);
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ debugToken }),
          signal: controller.signal,
        });
        if (!response.ok) {
          throw new Error(
            `the local App Check exchange refused the debug token (HTTP ${response.status}${await answerText(response)})`,
          );
        }
        const body = (await response.json()) as { token?: unknown; ttl?: unknown };
        const ttl = ttlMillis(body?.ttl);
        if (typeof body?.token !== 'string' || body.token === '' || ttl === null) {
          throw new Error('the local App Check exchange answered without a token and its time to live');
        }
        // As App Check's own exchanges do: the token lives its time to live from now, on this device's clock.
        return { token: body.token, expireTimeMillis: Date.now() + ttl };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
