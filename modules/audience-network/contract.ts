// What JavaScript and the Kotlin module agree on, written once: the typed binding (index.ts) derives from it, and the
// Kotlin stage of `npm test` compares it with the definition the module makes.
//   arguments: JavaScript's types, `nullable: true` where null may be passed;
//   queue: where the function runs, 'main' for everything that touches the SDK's objects;
//   returns: what the function's promise resolves with, one of `results`;
//   results: each kind of answer as JavaScript receives it ('null' for nothing, 'string?' for text or null);
//   events: each event's name and the shape of its payload (see index.ts).
export const AUDIENCE_NETWORK_CONTRACT = {
  name: 'AudienceNetwork',
  functions: {
    initialize: { arguments: [{ type: 'string', nullable: true }], returns: 'boolean', queue: 'main' },
    loadInterstitial: { arguments: [{ type: 'string' }], returns: 'boolean', queue: 'main' },
    showInterstitial: { arguments: [{ type: 'number' }], returns: 'boolean', queue: 'main' },
    setRequestsAllowed: { arguments: [{ type: 'boolean' }], returns: 'void', queue: 'main' },
    setLimitedDataUse: { arguments: [{ type: 'boolean' }], returns: 'void', queue: 'main' },
    readConsentStrings: { arguments: [], returns: 'consentStrings', queue: 'default' },
  },
  results: {
    boolean: 'boolean',
    void: 'null',
    consentStrings: { IABTCF_gdprApplies: 'string?', IABTCF_AddtlConsent: 'string?', IABGPP_GppSID: 'string?' },
  },
  events: {
    onInterstitialDisplayed: 'interstitial',
    onInterstitialDismissed: 'dismissed',
    onInterstitialError: 'error',
    onInterstitialLoaded: 'interstitial',
    onInterstitialClicked: 'interstitial',
    onInterstitialLoggingImpression: 'interstitial',
    // The consent strings as they are after each change that follows the first readConsentStrings.
    onConsentStringsChanged: 'consentStrings',
  },
  view: {
    // JavaScript always gives the placement; the view takes null too, as React Native sends for a prop removed.
    props: { placementId: { type: 'string', nullable: true } },
    events: { onAdError: 'error', onAdLoaded: 'banner', onAdClicked: 'banner', onAdLoggingImpression: 'banner' },
  },
} as const;

export type AudienceNetworkContract = typeof AUDIENCE_NETWORK_CONTRACT;
