// The ad networks as the app reaches them: nothing is initialised, requested or shown until consent allows it.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { AdMobBanner, AdMobInterstitial, AdMobService } from '../admob';
import type { AudienceNetworkService, FanBannerProps } from '../audienceNetwork';
import { callListener, reportFailure } from '../failures';
import type { ConsentService, ConsentVerdict } from './index';

interface Held {
  readonly showing: boolean;
  release(): void;
}

/**
 * AdMob under consent. An ad made while requests are not allowed never reaches the SDK: it loads nothing and shows
 * nothing, like an ad the network does not fill, and sends no event. A withdrawn consent releases every ad in hand
 * except an interstitial the user has on screen, which is left to close.
 */
export function gatedAdMob(
  inner: AdMobService,
  consent: ConsentService,
  verdict: ConsentVerdict,
  refused: () => void = () => undefined,
): AdMobService {
  const held = new Set<Held>();
  const allowed = () => verdict(consent.current());
  consent.subscribe(() => {
    if (allowed()) return;
    for (const ad of [...held]) if (!ad.showing) ad.release();
  });

  function gated<A extends AdMobBanner | AdMobInterstitial>(unitId: string, make: () => A) {
    let ad: A | null = allowed() ? make() : null;
    const entry: Held = {
      get showing() {
        return ad !== null && 'showing' in ad && ad.showing;
      },
      release() {
        ad?.release();
        ad = null;
        held.delete(entry);
      },
    };
    if (ad) held.add(entry);
    return {
      unitId,
      get showing() {
        return entry.showing;
      },
      load: () => (ad ? ad.load() : refused()),
      show: () => ad?.show(),
      release: () => entry.release(),
    };
  }

  return {
    initialize(appId, testDeviceIds) {
      if (allowed()) inner.initialize(appId, testDeviceIds);
    },
    createBanner: (options) => gated(options.unitId, () => inner.createBanner(options)),
    createInterstitial: (options) => gated(options.unitId, () => inner.createInterstitial(options)),
  };
}

/**
 * Audience Network under consent: asked nothing while Meta is not allowed. An initialisation asked for meanwhile
 * is made once Meta is allowed, before any request that the ad surfaces then make; a banner view appears then, and
 * leaves the screen again when consent is withdrawn.
 */
export function gatedAudienceNetwork(
  inner: AudienceNetworkService,
  consent: ConsentService,
  verdict: ConsentVerdict,
  refused: () => void = () => undefined,
): AudienceNetworkService {
  const allowed = () => verdict(consent.current());
  // The test device of the latest initialisation that had to wait; undefined when none waits.
  let waiting: string | null | undefined;
  // The network's own requests (the reload after a dismissal) follow consent too, and a withdrawal releases its ad.
  // Limited Data Use is in place before the initialisation below and before any request the surfaces then make.
  const tell = () => {
    const { limitedDataUse } = consent.current();
    callListener('Audience Network Limited Data Use', (on: boolean) => inner.setLimitedDataUse(on), limitedDataUse);
    callListener('Audience Network consent change', (now: boolean) => inner.setRequestsAllowed(now), allowed());
  };
  tell();
  consent.subscribe(() => {
    tell();
    if (!allowed() || waiting === undefined) return;
    const testDeviceId = waiting;
    waiting = undefined;
    // Nobody waits for this one any more (the caller was answered false), so its failure is reported here.
    const where = 'Audience Network initialisation after consent';
    try {
      inner.initialize(testDeviceId).catch((error: unknown) => reportFailure(where, error));
    } catch (error) {
      reportFailure(where, error);
    }
  });

  function BannerView(props: FanBannerProps) {
    const shown = useSyncExternalStore(consent.subscribe, allowed, allowed);
    const Inner = inner.BannerView;
    // A view that appears while consent holds it back is one request not made.
    const refusedAtMount = useRef(!shown);
    useEffect(() => {
      if (refusedAtMount.current) callListener('consent refusal count', refused);
    }, []);
    return shown ? <Inner {...props} /> : null;
  }

  return {
    initialize(testDeviceId) {
      if (allowed()) return inner.initialize(testDeviceId);
      waiting = testDeviceId;
      return Promise.resolve(false);
    },
    loadInterstitial(placementId, listener) {
      if (allowed()) return inner.loadInterstitial(placementId, listener);
      refused();
      return Promise.resolve(false);
    },
    showInterstitial: (delay) => (allowed() ? inner.showInterstitial(delay) : Promise.resolve(false)),
    // Consent decides both, below the gate: nobody above it may override what consent says.
    setRequestsAllowed: () => undefined,
    setLimitedDataUse: () => undefined,
    BannerView,
  };
}
