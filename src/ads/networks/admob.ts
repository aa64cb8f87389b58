// AdMob as the app uses it: consent's verdict, the card's tap under an AdMob interstitial, no banner in the area.
import { withAdMobListeners, type AdMobListener } from '../../platform/admob';
import { debugLine } from '../../platform/log';
import { countedAdMob } from './counting';
import type { NetworkEntry } from './types';

export const admob: NetworkEntry<'AdMob'> = {
  watchAway(service, away) {
    const tapsNoted =
      (gone: boolean) =>
      (listener: AdMobListener): AdMobListener =>
      (event, detail) => {
        if (gone && event === 'closed') away.interstitialGone();
        if (event === 'clicked') away.clickedThrough();
        listener(event, detail);
      };
    const tapped = withAdMobListeners(service, { banner: tapsNoted(false), interstitial: tapsNoted(true) });
    return {
      ...tapped,
      createInterstitial(options) {
        const ad = tapped.createInterstitial(options);
        const show = () => {
          ad.show();
          // A show the SDK refused leaves nothing on its way; one that fails later is no longer showing when asked.
          if (ad.showing) away.interstitialShown(() => ad.showing);
        };
        return Object.create(ad, { show: { value: show } }) as typeof ad;
      },
    };
  },

  consentAllows: (consent) => consent.canRequestAds,

  tapFlow(card, steps) {
    steps.dialog.show();
    const ad = steps.admobad.creatInterAd(card.inter);
    ad.load();
    // The one it replaces goes back to the SDK, unless the user has it on screen: that one is left to close.
    if (card.interstitialAd && !card.interstitialAd.showing) card.interstitialAd.release();
    card.interstitialAd = ad;
    steps.note();
    steps.afterDelay(() => {
      steps.openStep();
      card.interstitialAd?.show();
      debugLine(`${card.title}: step opened under the AdMob interstitial; endBan`, card.endBan);
    });
  },

  tapInterstitial: (card) => ({ unitId: card.inter, ad: card.interstitialAd }),

  requestsFrom: (subscriptions) => [subscriptions.configuration],

  bannerArea: null,
  figures: { name: 'admob', counted: (service, counter) => countedAdMob(service, counter, 'admob') },

  words: {
    consentRefused: 'consent does not allow ad requests',
    tap: {
      ad: 'the AdMob interstitial',
      id: { key: 'inter', reader: 'card', copy: 'inter', word: 'unit', missing: 'an AdMob interstitial unit' },
    },
  },
};
