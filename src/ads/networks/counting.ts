// What the networks' entries tell the ad figures: each answer and event a network reports of the app's ads, counted on
// the service below consent's gate.
import { withAdMobListeners, type AdMobListener, type AdMobService } from '../../platform/admob';
import { withFanListeners, type AudienceNetworkService } from '../../platform/audienceNetwork';

/** Where an ad is: a step card's banner, the banner area of the two screens, the interstitial over a step. */
export type FigureFormat = 'cardBanner' | 'bannerArea' | 'interstitial';
export type AdCount = 'requests' | 'loads' | 'failures' | 'impressions' | 'clicks';

/** One paid event's value: micros of `currency` (ISO 4217), with the network's precision (0 to 3). */
export interface PaidValue {
  readonly micros: number;
  readonly currency: string;
  readonly precision: number;
}

/** What an entry reports to; it never throws back into a listener. */
export interface AdCounter {
  count(network: string, format: FigureFormat, what: AdCount): void;
  paid(network: string, format: FigureFormat, value: PaidValue): void;
}

/**
 * A paid event's value as react-native-google-mobile-ads gives it: `valueMicros` (exact, as text) when present, else
 * `value` in the currency's units; null for a payload that says no amount.
 */
export function paidValueOf(detail: unknown): PaidValue | null {
  const { value, valueMicros, currency, precision } = (detail ?? {}) as Record<string, unknown>;
  const exact = typeof valueMicros === 'string' && /^[0-9]{1,15}$/.test(valueMicros) ? Number(valueMicros) : null;
  const micros = exact ?? (typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 1e6) : null);
  if (micros === null || micros < 0 || typeof currency !== 'string' || !/^[A-Z]{3}$/.test(currency)) return null;
  const level = typeof precision === 'number' && [0, 1, 2, 3].includes(precision) ? precision : 0;
  return { micros, currency, precision: level };
}

/**
 * The network's answer to a request: each answer stands for one request, because a request the app asks for may
 * never reach the network (a banner waiting behind the one on screen, a load refused while an ad shows, a request
 * the network shares with the ad in hand) and the SDKs make requests of their own (a banner's refresh, the
 * interstitial that follows a dismissed one).
 */
const ANSWERS: Record<string, AdCount | undefined> = { loaded: 'loads', failedToLoad: 'failures', error: 'failures' };
const SEEN: Record<string, AdCount | undefined> = {
  impression: 'impressions',
  loggingImpression: 'impressions',
  clicked: 'clicks',
};

function countEvent(counter: AdCounter, name: string, format: FigureFormat, event: string): void {
  const answer = ANSWERS[event];
  if (answer) {
    counter.count(name, format, 'requests');
    counter.count(name, format, answer);
  }
  const seen = SEEN[event];
  if (seen) counter.count(name, format, seen);
}

/** AdMob counted: its events before the app hears them, and each paid event's value. */
export function countedAdMob(admob: AdMobService, counter: AdCounter, name: string): AdMobService {
  const counting =
    (format: FigureFormat) =>
    (listener: AdMobListener): AdMobListener =>
    (event, detail) => {
      countEvent(counter, name, format, event);
      if (event === 'paid') {
        const paid = paidValueOf(detail);
        if (paid) counter.paid(name, format, paid);
      }
      listener(event, detail);
    };
  return withAdMobListeners(admob, { banner: counting('cardBanner'), interstitial: counting('interstitial') });
}

/** Audience Network counted: the app-wide interstitial's results and each banner view's. */
export function countedAudienceNetwork(
  fan: AudienceNetworkService,
  counter: AdCounter,
  name: string,
): AudienceNetworkService {
  const counting =
    (format: FigureFormat) =>
    <R extends string, A>(listener: (result: R, args: A) => void) =>
    (result: R, args: A) => {
      countEvent(counter, name, format, result);
      listener(result, args);
    };
  return withFanListeners(fan, { banner: counting('bannerArea'), interstitial: counting('interstitial') });
}
