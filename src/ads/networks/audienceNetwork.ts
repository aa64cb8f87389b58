// Audience Network as the app uses it: consent's verdict for Meta, the card's tap under the interstitial its
// subscriptions loaded, and the banner area's banner.
import { FAN_INTERSTITIAL, withFanListeners, type FanInterstitialResult } from '../../platform/audienceNetwork';
import { debugLine } from '../../platform/log';
import { countedAudienceNetwork } from './counting';
import type { NetworkEntry } from './types';

export const audienceNetwork: NetworkEntry<'Audience Network'> = {
  watchAway(service, away) {
    // The SDK keeps one interstitial for the app: asked to show, then displayed, until dismissed or failed.
    let interstitial: 'none' | 'asked' | 'displayed' = 'none';
    const gone = () => {
      if (interstitial === 'none') return;
      interstitial = 'none';
      away.interstitialGone();
    };
    const heard = (result: FanInterstitialResult) => {
      if (result === 'clicked') away.clickedThrough();
      else if (result === 'displayed' && interstitial === 'asked') interstitial = 'displayed';
      else if (result === 'dismissed' || (result === 'error' && interstitial === 'asked')) gone();
    };
    const tapped = withFanListeners(service, {
      banner: (listener) => (result, args) => {
        if (result === 'clicked') away.clickedThrough();
        listener(result, args);
      },
      interstitial: (listener) => (result, args) => {
        heard(result);
        listener(result, args);
      },
    });
    return {
      ...tapped,
      showInterstitial(delay) {
        // One on screen already refuses the request and stays.
        if (interstitial !== 'none') return service.showInterstitial(delay);
        interstitial = 'asked';
        away.interstitialShown(() => interstitial !== 'none');
        return service.showInterstitial(delay).then(
          (accepted) => {
            if (!accepted) gone();
            return accepted;
          },
          (error: unknown) => {
            gone();
            throw error;
          },
        );
      },
    };
  },

  consentAllows: (consent) => consent.canRequestMetaAds,

  tapFlow(card, steps) {
    steps.dialog.show();
    steps.note();
    steps.afterDelay(() => {
      steps.openStep();
      // A card removed meanwhile shows no ad over the step, as its AdMob interstitial went with it.
      if (!steps.removed()) card._showInterstitialAd();
      debugLine(`${card.title}: step opened under the Audience Network interstitial; endBan`, card.endBan);
    });
  },

  tapInterstitial: () => ({ unitId: null, ad: FAN_INTERSTITIAL }),

  requestsFrom: (subscriptions) => subscriptions.interstitialLoads,

  bannerArea: {
    ad: 'an Audience Network banner',
    id: {
      key: 'bannerFB',
      reader: 'bannerArea',
      copy: 'bannerFB',
      word: 'placement',
      missing: 'an Audience Network banner placement',
    },
  },

  figures: {
    name: 'audienceNetwork',
    counted: (service, counter) => countedAudienceNetwork(service, counter, 'audienceNetwork'),
  },
  words: {
    consentRefused: 'consent does not allow Audience Network requests',
    tap: {
      ad: 'the Audience Network interstitial',
      id: {
        key: 'interFB',
        reader: 'cardInterstitial',
        copy: 'placementId',
        word: 'placement',
        missing: 'an Audience Network interstitial placement',
      },
    },
  },
};
