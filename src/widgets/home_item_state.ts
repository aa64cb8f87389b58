// The step card's state: its ad controller (AdMob banner, Audience Network interstitial) and its tap flow.
import {
  cardShowsAdMobBanner,
  consentVerdict,
  decideCardBanner,
  decideCardTap,
  unhandledBannerAction,
  unhandledTapOutcome,
  type AdNetwork,
  type SurfaceDecision,
} from '../ads/rules/adDecision';
import { AD_NETWORKS, NETWORKS } from '../ads/networks';
import type { Again } from '../ads/networks/types';
import { STEP_ROUTE } from '../navigation';
import { READERS, takeFresh, takeInto } from '../ads/rules/adConfigReaders';
import { InterstitialRecord } from '../ads/interstitialRecord';
import { ClickGuard, subscribeAdConfig, type AdConfig, type Subscription } from '../ads/config';
import type { AdMobBanner, AdMobInterstitial } from '../platform/admob';
import { whenRequestsAllowed } from '../platform/consent';
import type { DatabaseService } from '../platform/database';
import { fanArgsText, type FanArgs, type FanInterstitialResult } from '../platform/audienceNetwork';
import { reportFailure, runStep } from '../platform/failures';
import type { LifecycleState } from '../platform/lifecycle';
import { debugLine } from '../platform/log';
import type { PreferencesStore } from '../platform/prefs';
import type { ProgressDialog } from '../platform/progressDialog';
import { PLEASE_WAIT_DIALOG } from '../platform/progressDialog/progressDialog';
import type { AppServices, NetworkMembers } from '../ads/services';
import type { LocalDateTime } from '../platform/time/localDateTime';

/** The card's place on the navigation stack: what opening a step needs. */
export interface StepNavigation {
  push(route: typeof STEP_ROUTE, title: string): void;
}

/** What the card uses of the bundle: every network's service, and everything else but the store page. */
export type HomeItemsServices = NetworkMembers &
  Pick<
    AppServices,
    'database' | 'prefs' | 'clock' | 'admobad' | 'consent' | 'lifecycle' | 'progressDialog' | 'settings' | 'adActivity'
  > &
  Partial<Pick<AppServices, 'figures'>>;

export interface HomeItemsOptions {
  title: string;
  services: HomeItemsServices;
  /** Asks the card to draw again; called only while the card is mounted. */
  rebuild: () => void;
}

/** How long the " Please Wait..." dialog stands in front of a step while its interstitial loads. */
export const TAP_DELAY_MS = 5000;

type CardTapDecision = Extract<SurfaceDecision, { surface: 'card interstitial' }>;

/** The interstitial on screen: Audience Network reports it displayed once it shows (not at its load). */
const FAN_DISPLAYED: FanInterstitialResult = 'displayed';

let nextSurface = 1;

export class _Home_itemsState {
  readonly title: string;
  readonly database: DatabaseService;
  inter = '';
  banner = '';
  appID = '';
  // Deliberately 0 until the first event, where the factory's threshold starts absent.
  userAdsClick: number | null = 0;
  company: string | null = null;
  /** The tap's pacing limits from the configuration; none until a value sets them. */
  interGapSeconds: number | null = null;
  interDailyCap: number | null = null;
  adsClickCount: number | null = 0;
  endBanText: string | null = null;
  endBan: LocalDateTime | null = null;
  bannerAd: AdMobBanner | null = null;
  interstitialAd: AdMobInterstitial | null = null;
  progressDialog: ProgressDialog | null = null;

  private readonly services: HomeItemsServices;
  private readonly rebuild: () => void;
  private readonly where: string;
  // Subscriptions outlive the card and keep working on this state; the drawing stops with it, and so does
  // every new ad: a removed card that still made banners would leave AdMob ads on screen that nothing releases.
  private mounted = false;
  private disposed = false;
  private configSubscription: Subscription | null = null;
  private readonly interstitialSubscriptions: Subscription[] = [];
  private stopConsentWatch: (() => void) | null = null;
  // This card's two ad surfaces in the ad activity: a card that comes back is another card.
  private readonly surfaceIds: { banner: string; interstitial: string };

  constructor({ title, services, rebuild }: HomeItemsOptions) {
    this.title = title;
    this.services = services;
    this.rebuild = rebuild;
    this.where = `Home_items "${title}"`;
    this.database = services.database;
    const n = nextSurface++;
    this.surfaceIds = { banner: `card ${n} banner`, interstitial: `card ${n} interstitial` };
  }

  initState(): void {
    this.mounted = true;
    this._loadInterstitialAd();
    this.services.lifecycle.addObserver(this.lifecycleObserver);
    this.configSubscription = subscribeAdConfig(this.database, `${this.where} ad configuration`, (config) =>
      this.onAdConfig(config),
    );
    this.services.audienceNetwork
      .initialize(this.services.settings.fanTestDeviceId)
      .catch((error: unknown) => reportFailure(`${this.where} Audience Network initialisation`, error));
    // Deliberately a second subscription: every configuration event asks for two interstitial loads.
    this._loadInterstitialAd();
    this.stopConsentWatch = whenRequestsAllowed(this.services.consent, AD_NETWORKS, consentVerdict, (now) =>
      this.onRequestsAllowed(now),
    );
  }

  dispose(): void {
    this.mounted = false;
    this.disposed = true;
    // Released ads are cleared too, so a handler that runs later cannot release or show them again.
    if (this.bannerAd) {
      this.bannerAd.release();
      this.bannerAd = null;
    }
    if (this.interstitialAd) {
      this.interstitialAd.release();
      this.interstitialAd = null;
    }
    this.services.lifecycle.removeObserver(this.lifecycleObserver);
    this.stopConsentWatch?.();
    this.stopConsentWatch = null;
    this.services.adActivity.left(this.surfaceIds.banner);
    this.services.adActivity.left(this.surfaceIds.interstitial);
  }

  /**
   * Consent now allows what it did not: the card decides again with the configuration it last received, as at a
   * configuration event, so the user sees its ads without waiting for the operator's next change.
   */
  onRequestsAllowed(networks: readonly AdNetwork[]): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const again = networks.flatMap((network) => this.subscriptionsFor(network)).map((s) => s?.again());
    return Promise.all(again).then(() => undefined);
  }

  /** The subscriptions whose events make this card's requests to `network`. */
  private subscriptionsFor(network: AdNetwork): readonly (Again | null)[] {
    return NETWORKS[network].requestsFrom({
      configuration: this.configSubscription,
      interstitialLoads: this.interstitialSubscriptions,
    });
  }

  /** One configuration event: refresh the copies, then make or release the card's AdMob banner. */
  async onAdConfig(config: AdConfig): Promise<void> {
    takeInto(config, READERS.card, this);

    const store = await this.services.prefs.obtain();
    this.readEndBan(store);
    this.adsClickCount = ClickGuard.readCount(store);

    const decision = decideCardBanner({
      company: this.company,
      threshold: this.userAdsClick,
      count: this.adsClickCount,
      endBan: this.endBan,
      clock: this.services.clock,
    });
    switch (decision.action) {
      case 'withhold':
        return this.noteBanner(decision.decision);
      case 'show': {
        if (this.disposed) return;
        this.services.admob.initialize(this.appID, this.services.settings.admobTestDeviceIds);
        // One banner per card: one left on screen unheld could never be released, not even by a ban or a mode switch.
        this.releaseBanner();
        const banner = this.services.admobad.creatBannerAd(this.banner);
        banner.load();
        banner.show();
        this.bannerAd = banner;
        this.noteBanner(decision.decision);
        break;
      }
      case 'release':
        this.releaseBanner();
        this.noteBanner(decision.decision);
        break;
      default:
        return unhandledBannerAction(decision.action);
    }
    this.requestRebuild();
  }

  /** One lifecycle change: refresh the guard copies on pause; reset the count and end a banned banner on resume. */
  async onLifecycleChange(state: LifecycleState): Promise<void> {
    const store = await this.services.prefs.obtain();
    if (state === 'paused') {
      this.requestReload(store);
      this.adsClickCount = ClickGuard.readCount(store);
      this.readEndBan(store);
    } else if (state === 'resumed') {
      ClickGuard.resetCountOnResume(store, this.userAdsClick);
      if (!cardShowsAdMobBanner(this.company)) return;
      this.adsClickCount = ClickGuard.readCount(store);
      this.readEndBan(store);
      debugLine(
        `${this.title}: back in the foreground with adsClickCount`,
        this.adsClickCount,
        'of userAdsClick',
        this.userAdsClick,
      );
      if (this.endBan && ClickGuard.banRunning(this.endBan, this.services.clock.now())) {
        this.releaseBanner();
        this.requestRebuild();
      }
    }
  }

  /** The tap: decides by ad mode and click guard how the step opens. Settles once the decision is taken. */
  selectStep(context: StepNavigation): Promise<void> {
    return runStep(`${this.where} tap`, async () => {
      const store = await this.services.prefs.obtain();
      // The pacing limits count what every tab of the profile displayed, not what this one read at its load.
      if (this.interGapSeconds !== null || this.interDailyCap !== null) await InterstitialRecord.refresh(store);
      this.readEndBan(store);
      const dialog = this.services.progressDialog.create(PLEASE_WAIT_DIALOG);
      this.progressDialog = dialog;

      const tap = decideCardTap({
        company: this.company,
        threshold: this.userAdsClick,
        endBan: this.endBan,
        count: () => ClickGuard.readCount(store),
        switchRecorded: () => ClickGuard.readStatut(store),
        limits: { gapSeconds: this.interGapSeconds, dailyCap: this.interDailyCap },
        displayed: () => InterstitialRecord.read(store, this.services.clock.now()),
        clock: this.services.clock,
      });
      const { outcome, decision } = tap;
      switch (outcome.kind) {
        case 'interstitial':
          return this.interstitialTapFlow(outcome.network, context, dialog, decision);
        case 'withheld':
          if (outcome.why === 'no switch') {
            // Withheld with no switch recorded (the threshold was lowered under the count): never leave a tap unanswered.
            debugLine(
              `${this.title}: AdMob withheld and no Audience Network switch recorded; step opened without an ad`,
            );
          } else if (outcome.why === 'no ban') {
            debugLine(`${this.title}: AdMob withheld with no ban running; step opened without an ad`, this.endBan);
          }
          this.noteTap(decision);
          return this.openStep(context);
        case 'held':
          // As in a mode without ads: no dialog, nothing asked of the network, the click guard untouched.
          debugLine(
            `${this.title}: ${outcome.network} interstitial held back by the ${outcome.by} until ${outcome.until}; step opened at once`,
          );
          this.noteTap(decision);
          this.services.figures?.event('pacingHolds');
          return this.openStep(context);
        case 'no mode':
          this.openStep(context);
          debugLine(`${this.title}: no ad mode, step opened at once; endBan`, this.endBan);
          this.noteTap(decision);
          return;
        default:
          return unhandledTapOutcome(outcome);
      }
    });
  }

  private interstitialTapFlow(
    network: AdNetwork,
    context: StepNavigation,
    dialog: ProgressDialog,
    decision: CardTapDecision,
  ): void {
    NETWORKS[network].tapFlow(this, {
      dialog,
      // Reached only by the flow that makes an AdMob interstitial, as the factory is made when first reached.
      admobad: { creatInterAd: (unitId) => this.services.admobad.creatInterAd(unitId) },
      removed: () => this.disposed,
      note: () => this.noteTap(decision),
      afterDelay: (then) => this.afterDelay(then),
      openStep: () => this.openStep(context),
    });
  }

  _loadInterstitialAd(): void {
    const subscription = subscribeAdConfig(this.database, `${this.where} Audience Network interstitial`, (config) => {
      const { placementId } = takeFresh(config, READERS.cardInterstitial);
      if (this.disposed) return;
      this.services.audienceNetwork
        .loadInterstitial(placementId, this.fanListener)
        .catch((error: unknown) => reportFailure(`${this.where} Audience Network load`, error));
    });
    this.interstitialSubscriptions.push(subscription);
  }

  _showInterstitialAd(): void {
    this.services.audienceNetwork
      .showInterstitial(0)
      .catch((error: unknown) => reportFailure(`${this.where} Audience Network show`, error));
  }

  private readonly fanListener = (result: FanInterstitialResult, args: FanArgs): void => {
    void runStep(`${this.where} Audience Network interstitial listener`, async () => {
      debugLine(`>> FAN > Interstitial Ad: ${result} --> ${fanArgsText(args)}`);
      if (result === 'dismissed' && args?.invalidated === true) this._loadInterstitialAd();
      // Only the card whose load came last hears the results, so each display is recorded once.
      if (result === FAN_DISPLAYED) {
        await InterstitialRecord.recordDisplayed(await this.services.prefs.obtain(), this.services.clock.now());
      }
    });
  };

  private readonly lifecycleObserver = (state: LifecycleState): void => {
    void runStep(`${this.where} lifecycle`, () => this.onLifecycleChange(state));
  };

  // Nothing cancels a started flow: it opens its step when its own timer fires, whatever happened meanwhile.
  private afterDelay(then: () => void): void {
    setTimeout(() => {
      void runStep(`${this.where} tap timer`, async () => {
        await this.progressDialog?.hide();
        then();
      });
    }, TAP_DELAY_MS);
  }

  private openStep(context: StepNavigation): void {
    context.push(STEP_ROUTE, this.title);
  }

  /** The banner decision for the ad inspector. */
  private noteBanner(decision: SurfaceDecision): void {
    if (this.disposed) return;
    this.services.adActivity.decided(
      this.surfaceIds.banner,
      `card "${this.title}" banner`,
      decision,
      this.banner,
      this.bannerAd,
    );
  }

  /** The tap's decision for the ad inspector, with the interstitial that the chosen network serves. */
  private noteTap(decision: CardTapDecision): void {
    if (this.disposed) return;
    const { unitId, ad } = this.tapInterstitial(decision.network);
    this.services.adActivity.decided(
      this.surfaceIds.interstitial,
      `card "${this.title}" interstitial`,
      decision,
      unitId,
      ad,
    );
  }

  private tapInterstitial(network: AdNetwork | null): { unitId: string | null; ad: object | null } {
    return network === null ? { unitId: null, ad: null } : NETWORKS[network].tapInterstitial(this);
  }

  /** The stored ban end into both copies; with no stored end, `endBan` keeps what it held. */
  private readEndBan(store: PreferencesStore): void {
    const { text, end } = ClickGuard.readEnd(store);
    this.endBanText = text;
    if (end !== null) this.endBan = end;
  }

  private requestReload(store: PreferencesStore): void {
    store.reload().catch((error: unknown) => reportFailure(`${this.where} preferences reload`, error));
  }

  private releaseBanner(): void {
    if (!this.bannerAd) return;
    this.bannerAd.release();
    this.bannerAd = null;
  }

  private requestRebuild(): void {
    if (this.mounted) this.rebuild();
  }
}
