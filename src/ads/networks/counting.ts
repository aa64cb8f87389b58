// What the networks' entries tell the ad figures: each request the app makes of a network and each event it reports,
// counted on the service below consent's gate, so that a request consent holds back is no request.
import type { AdMobEvent, AdMobListener, AdMobService } from '../../platform/admob';
import type { AudienceNetworkService, FanBannerListener, FanBannerProps } from '../../platform/audienceNetwork';
import { createElement, useEffect, useMemo } from 'react';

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

const ADMOB_COUNTS: Partial<Record<AdMobEvent, AdCount>> = {
  loaded: 'loads',
  failedToLoad: 'failures',
  impression: 'impressions',
  clicked: 'clicks',
};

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

/** AdMob counted: a load is a request, and the events that matter are counted before the app hears them. */
export function countedAdMob(admob: AdMobService, counter: AdCounter, name: string): AdMobService {
  const counting = (format: FigureFormat, listener: AdMobListener): AdMobListener => {
    return (event, detail) => {
      const what = ADMOB_COUNTS[event];
      if (what) counter.count(name, format, what);
      if (event === 'paid') {
        const paid = paidValueOf(detail);
        if (paid) counter.paid(name, format, paid);
      }
      listener(event, detail);
    };
  };
  const withRequests = <A extends { load(): void }>(format: FigureFormat, ad: A): A =>
    Object.create(ad, {
      load: {
        value: () => {
          counter.count(name, format, 'requests');
          ad.load();
        },
      },
    }) as A;
  return {
    initialize: (appId, testDeviceIds) => admob.initialize(appId, testDeviceIds),
    createBanner: (options) =>
      withRequests(
        'cardBanner',
        admob.createBanner({ ...options, listener: counting('cardBanner', options.listener) }),
      ),
    createInterstitial: (options) =>
      withRequests(
        'interstitial',
        admob.createInterstitial({ ...options, listener: counting('interstitial', options.listener) }),
      ),
  };
}

const FAN_COUNTS: Record<string, AdCount | undefined> = {
  loaded: 'loads',
  error: 'failures',
  loggingImpression: 'impressions',
  clicked: 'clicks',
};

/**
 * Audience Network counted. The one app-wide interstitial is followed as the SDK keeps it: a request for the
 * placement in hand (loading, or loaded and unused) shares that ad and one made while an ad is on screen is refused,
 * neither being a new request; a dismissal makes the SDK ask for a fresh one while requests are allowed.
 */
export function countedAudienceNetwork(
  fan: AudienceNetworkService,
  counter: AdCounter,
  name: string,
): AudienceNetworkService {
  let state: 'idle' | 'requested' | 'loaded' | 'shown' = 'idle';
  let placement: string | null = null;
  let allowed = true;
  const onResult = (result: string) => {
    const what = FAN_COUNTS[result];
    if (what) counter.count(name, 'interstitial', what);
    if (result === 'loaded') state = 'loaded';
    else if (result === 'error') state = 'idle';
    else if (result === 'displayed') state = 'shown';
    else if (result === 'dismissed') {
      state = allowed ? 'requested' : 'idle';
      if (allowed) counter.count(name, 'interstitial', 'requests');
    }
  };
  const Inner = fan.BannerView;
  function BannerView(props: FanBannerProps) {
    const { listener } = props;
    const counted = useMemo<FanBannerListener>(
      () => (result, args) => {
        const what = FAN_COUNTS[result];
        if (what) counter.count(name, 'bannerArea', what);
        listener(result, args);
      },
      [listener],
    );
    // A view loads once, when it appears.
    useEffect(() => counter.count(name, 'bannerArea', 'requests'), []);
    return createElement(Inner, { ...props, listener: counted });
  }
  return {
    initialize: (testDeviceId) => fan.initialize(testDeviceId),
    setRequestsAllowed(now) {
      allowed = now;
      fan.setRequestsAllowed(now);
    },
    setLimitedDataUse: (enabled) => fan.setLimitedDataUse(enabled),
    async loadInterstitial(placementId, listener) {
      const shared = placement === placementId && (state === 'requested' || state === 'loaded');
      const fresh = state !== 'shown' && !shared;
      const before = { state, placement };
      // Taken before the answer: results of this load may overtake it.
      if (fresh) {
        placement = placementId;
        state = 'requested';
      }
      const accepted = await fan.loadInterstitial(placementId, (result, args) => {
        onResult(result);
        listener(result, args);
      });
      if (fresh && accepted) counter.count(name, 'interstitial', 'requests');
      else if (fresh && state === 'requested') ({ state, placement } = before);
      return accepted;
    },
    showInterstitial: (delay) => fan.showInterstitial(delay),
    BannerView,
  };
}
