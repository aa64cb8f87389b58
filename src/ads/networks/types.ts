// What the app asks of an ad network, whichever it is: the contract that each network's entry fills in.
import type { AdMobInterstitial, AdMobService } from '../../platform/admob';
import type { AudienceNetworkService } from '../../platform/audienceNetwork';
import type { AdAwayNotes } from '../../platform/database';
import type { ProgressDialog } from '../../platform/progressDialog';
import type { LocalDateTime } from '../../platform/time/localDateTime';
import type { AdCounter } from './counting';

/**
 * The ad networks by name, each with the platform service that talks to it. The names are the closed set that every
 * decision names: a network added here is missing from every table keyed by network until it is given a row.
 */
export interface NetworkServices {
  readonly AdMob: AdMobService;
  readonly 'Audience Network': AudienceNetworkService;
}

export type AdNetwork = keyof NetworkServices;

/** What consent allows, as the consent state says it; each network's entry says which part of it stands for it. */
export interface ConsentFacts {
  readonly canRequestAds: boolean;
  readonly canRequestMetaAds: boolean;
}

/** The card as a tap flow finds it: its copies of the configuration, and the AdMob interstitial it holds. */
export interface TapCard {
  readonly title: string;
  readonly inter: string;
  readonly endBan: LocalDateTime | null;
  interstitialAd: AdMobInterstitial | null;
  /** Asks Audience Network to show the interstitial that the card's subscriptions loaded. */
  _showInterstitialAd(): void;
}

/** What the card lends a tap flow: the dialog it made, its factory, its timer and its step. */
export interface TapSteps {
  readonly dialog: ProgressDialog;
  readonly admobad: { creatInterAd(unitId: string): AdMobInterstitial };
  /** True once the card is removed. */
  removed(): boolean;
  /** Notes the tap's decision for the ad inspector. */
  note(): void;
  /** Runs `then` when the dialog's time is up, once the dialog is hidden. */
  afterDelay(then: () => void): void;
  openStep(): void;
}

/** A subscription that can handle its latest value again. */
export interface Again {
  again(): Promise<void>;
}

/** The card's subscriptions, by what their events ask of the networks. */
export interface CardSubscriptions {
  /** The configuration subscription: the card's banner. */
  readonly configuration: Again | null;
  /** The Audience Network interstitial loads, one per subscription. */
  readonly interstitialLoads: readonly Again[];
}

/** Where `npm run config -- explain` finds an ad's id in "My_data": the key, the reader that takes it and its copy. */
export interface IdWords {
  readonly key: string;
  readonly reader: 'card' | 'cardInterstitial' | 'bannerArea';
  readonly copy: string;
  /** "unit" or "placement", as the network calls its ids. */
  readonly word: string;
  /** What a missing id leaves the SDK without ("an AdMob interstitial unit"). */
  readonly missing: string;
}

export interface NetworkEntry<N extends AdNetwork = AdNetwork> {
  /**
   * The network's service as the app uses it, telling `away` when one of the app's interstitials goes on and off the
   * screen and when the user taps through one of its ads: a pause that these cause keeps the database connection.
   */
  watchAway(service: NetworkServices[N], away: AdAwayNotes): NetworkServices[N];
  /** Consent's verdict: whether the network may be asked at all. */
  consentAllows(consent: ConsentFacts): boolean;
  /** The card's tap once the decision chose this network's interstitial: the dialog, the ad, the step. */
  tapFlow(card: TapCard, steps: TapSteps): void;
  /** The interstitial that the ad activity files a tap under when this network serves it. */
  tapInterstitial(card: TapCard): { unitId: string | null; ad: object | null };
  /** The card's subscriptions whose events make its requests to this network, run again once consent allows it. */
  requestsFrom(subscriptions: CardSubscriptions): readonly (Again | null)[];
  /** The banner the banner area shows when the decision chose this network; null when it shows none of its. */
  readonly bannerArea: { readonly ad: string; readonly id: IdWords } | null;
  /**
   * The network in the ad figures: its name in the reports' paths, and its service with every request and event the
   * figures count reported to `counter` on the way through.
   */
  readonly figures: {
    readonly name: string;
    counted(service: NetworkServices[N], counter: AdCounter): NetworkServices[N];
  };
  /** The words `explain` prints for the network. */
  readonly words: {
    /** Why nothing shows though it was chosen. */
    readonly consentRefused: string;
    /** The interstitial over the step, and its id. */
    readonly tap: { readonly ad: string; readonly id: IdWords };
  };
}
