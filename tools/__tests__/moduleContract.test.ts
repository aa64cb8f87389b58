/**
 * @jest-environment node
 */
// The comparison of the binding's contract with the Kotlin definition: each fault a phone would suffer is reported.
import { AUDIENCE_NETWORK_CONTRACT } from '../../modules/audience-network/contract';
import { contractDifferences, type RecordedDefinition } from '../kotlin/contract';

const string = { type: 'kotlin.String', nullable: false };
const boolean = { type: 'kotlin.Boolean', nullable: false };
const unit = { type: 'kotlin.Unit', nullable: false };

/** What the module records today (as the JVM stage writes it). */
function faithful(): RecordedDefinition {
  return {
    name: 'AudienceNetwork',
    events: [
      'onInterstitialDisplayed',
      'onInterstitialDismissed',
      'onInterstitialError',
      'onInterstitialLoaded',
      'onInterstitialClicked',
      'onInterstitialLoggingImpression',
      'onConsentStringsChanged',
    ],
    functions: [
      {
        name: 'initialize',
        arguments: [{ ...string, nullable: true }],
        queue: 'MAIN',
        promise: true,
        returns: null,
        results: [true, false],
      },
      {
        name: 'loadInterstitial',
        arguments: [string],
        queue: 'MAIN',
        promise: false,
        returns: boolean,
        results: [true, false],
      },
      {
        name: 'showInterstitial',
        arguments: [{ type: 'kotlin.Int', nullable: false }],
        queue: 'MAIN',
        promise: false,
        returns: boolean,
        results: [true, false],
      },
      {
        name: 'setRequestsAllowed',
        arguments: [boolean],
        queue: 'MAIN',
        promise: false,
        returns: unit,
        results: [null],
      },
      {
        name: 'setLimitedDataUse',
        arguments: [boolean],
        queue: 'MAIN',
        promise: false,
        returns: unit,
        results: [null],
      },
      {
        name: 'readConsentStrings',
        arguments: [],
        queue: 'DEFAULT',
        promise: false,
        returns: { type: 'kotlin.Any', nullable: true },
        results: [
          { IABTCF_gdprApplies: null, IABTCF_AddtlConsent: null, IABGPP_GppSID: null },
          { IABTCF_gdprApplies: '1', IABTCF_AddtlConsent: '2~89~dv.', IABGPP_GppSID: '7_8' },
        ],
      },
    ],
    views: [
      {
        class: 'expo.modules.audiencenetwork.AudienceNetworkBannerView',
        props: [{ name: 'placementId', ...string, nullable: true }],
        events: ['onAdError', 'onAdLoaded', 'onAdClicked', 'onAdLoggingImpression'],
        lifecycle: ['OnViewDidUpdateProps', 'OnViewDestroys'],
      },
    ],
    lifecycle: ['OnActivityDestroys', 'OnDestroy'],
  };
}

function fn(definition: RecordedDefinition, name: string) {
  const found = definition.functions.find((f) => f.name === name);
  if (!found) throw new Error(name);
  return found;
}

test('the module as it is agrees with the contract', () => {
  expect(contractDifferences(AUDIENCE_NETWORK_CONTRACT, faithful())).toEqual([]);
});

test.each<[string, (d: RecordedDefinition) => void, string]>([
  ['a renamed event', (d) => (d.events[0] = 'onInterstitialShown'), 'event onInterstitialDisplayed: in the contract'],
  ['an event declared twice', (d) => d.events.push('onInterstitialLoaded'), 'declared more than once'],
  [
    'the delay taken as text',
    (d) => (fn(d, 'showInterstitial').arguments[0].type = 'kotlin.String'),
    'passes a number',
  ],
  [
    'a placement that may be null',
    (d) => (fn(d, 'loadInterstitial').arguments[0].nullable = true),
    'never passes null',
  ],
  ['a test device that may not be null', (d) => (fn(d, 'initialize').arguments[0].nullable = false), 'may pass null'],
  ['an argument too many', (d) => fn(d, 'setLimitedDataUse').arguments.push(string), 'passes 1 arguments'],
  ['a show off the main queue', (d) => (fn(d, 'showInterstitial').queue = 'DEFAULT'), 'must run on the main queue'],
  [
    'a function only in Kotlin',
    (d) => d.functions.push({ ...fn(d, 'loadInterstitial'), name: 'loadBanner' }),
    'loadBanner: in the Kotlin',
  ],
  ['a function only in the contract', (d) => d.functions.splice(1, 1), 'loadInterstitial: in the contract'],
  ['a renamed module', (d) => (d.name = 'FacebookAds'), 'module name'],
  ['a banner prop of another type', (d) => (d.views[0].props[0].type = 'kotlin.Int'), 'view prop placementId'],
  ['a renamed banner event', (d) => (d.views[0].events[1] = 'onLoad'), 'view event onAdLoaded'],
  ['no banner view', (d) => d.views.pop(), 'view: the contract has one'],
  [
    'a withdrawal that returns text',
    (d) => Object.assign(fn(d, 'setRequestsAllowed'), { returns: string, results: ['closed'] }),
    'setRequestsAllowed: JavaScript expects void, Kotlin returns kotlin.String',
  ],
  [
    'a load that may answer null',
    (d) => (fn(d, 'loadInterstitial').returns = { ...boolean, nullable: true }),
    'Kotlin returns kotlin.Boolean?',
  ],
  [
    'a promise resolved with text where a boolean is expected',
    (d) => fn(d, 'initialize').results.push('true'),
    'initialize: resolved with "true", JavaScript expects boolean',
  ],
  [
    'consent strings without one of their keys',
    (d) => (fn(d, 'readConsentStrings').results = [{ IABTCF_gdprApplies: '1', IABTCF_AddtlConsent: null }]),
    'readConsentStrings: resolved with',
  ],
  [
    'consent strings with a number in them',
    (d) =>
      fn(d, 'readConsentStrings').results.push({
        IABTCF_gdprApplies: 1,
        IABTCF_AddtlConsent: null,
        IABGPP_GppSID: null,
      }),
    'JavaScript expects consentStrings',
  ],
  [
    'a function no test saw answer',
    (d) => (fn(d, 'showInterstitial').results = []),
    'showInterstitial: no JVM test saw its promise resolved',
  ],
])('%s is reported', (_label, fault, message) => {
  const definition = faithful();
  fault(definition);
  const differences = contractDifferences(AUDIENCE_NETWORK_CONTRACT, definition);
  expect(differences.join('\n')).toContain(message);
});
