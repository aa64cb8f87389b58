// AdMob ad factory: builds the app's banners and interstitials, whose listeners count clicks and start ban windows.
import { READERS, takeInto } from './rules/adConfigReaders';
import { ClickGuard, subscribeAdConfig, type Subscription } from './config';
import { InterstitialRecord } from './interstitialRecord';
import {
  BANNER_HEIGHT,
  BANNER_WIDTH,
  DEFAULT_REQUEST,
  type AdMobBanner,
  type AdMobEvent,
  type AdMobInterstitial,
  type AdMobListener,
  type AdMobService,
} from '../platform/admob';
import { runStep } from '../platform/failures';
import { debugLine } from '../platform/log';
import type { DatabaseService } from '../platform/database';
import type { PreferencesService } from '../platform/prefs';
import type { Clock } from '../platform/time';
import { banEndAfter } from '../platform/time/banEnd';
import type { AdFiguresRecord } from './figures/adFigures';

/** What the factory uses of the bundle, named here because the bundle holds the factory. */
export interface AdmobServices {
  readonly database: DatabaseService;
  readonly prefs: PreferencesService;
  readonly clock: Clock;
  readonly admob: AdMobService;
  readonly figures?: Pick<AdFiguresRecord, 'event'>;
}
type AdKind = 'banner' | 'interstitial';

/** The event that counts as a click: a banner's tap is reported as opened, an interstitial's as clicked. */
const COUNTING_EVENT: Record<AdKind, AdMobEvent> = { banner: 'opened', interstitial: 'clicked' };
/** An interstitial on screen: the SDK reports it as opened once it shows (not at its request or load). */
const DISPLAYED_EVENT: AdMobEvent = 'opened';
const EVENT_LINE: Record<AdKind, string> = { banner: 'Banner Ad', interstitial: 'Interstitial Ad' };

function describeDetail(detail: unknown): string {
  if (detail === undefined || detail === null) return '';
  if (detail instanceof Error || (typeof detail === 'object' && 'message' in detail)) {
    const { code, message } = detail as { code?: unknown; message?: unknown };
    return ` (${code === undefined ? '' : `${String(code)}: `}${String(message)})`;
  }
  return ` (${String(detail)})`;
}

/**
 * The AdMob ad factory of one service bundle (so, of the process): its ads' listeners count clicks on one working
 * copy and follow one configuration subscription, opened by the first ad built.
 */
export class Admobad {
  /** Working copy of the stored click count. */
  clickCountads = 0;
  /** Click threshold from the last configuration value; null when absent or not yet delivered. */
  userAdsClick: number | null = null;
  /** Ban length in hours from the last configuration value; null when absent or not yet delivered. */
  timeBan: number | null = null;

  private subscription: Subscription | null = null;
  private readonly running = new Set<Promise<void>>();

  /** `services` is read when the first ad is built, so a bundle can hand over itself while it is being made. */
  constructor(private readonly services: AdmobServices) {}

  creatBannerAd(unitId: string): AdMobBanner {
    const services = this.ready();
    return services.admob.createBanner({
      unitId,
      width: BANNER_WIDTH,
      height: BANNER_HEIGHT,
      request: DEFAULT_REQUEST,
      listener: this.listener('banner', services),
    });
  }

  creatInterAd(unitId: string): AdMobInterstitial {
    const services = this.ready();
    return services.admob.createInterstitial({
      unitId,
      request: DEFAULT_REQUEST,
      listener: this.listener('interstitial', services),
    });
  }

  /** Settles once every ad event received so far has been handled (tests). */
  async whenIdle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  /** The services, with the one configuration subscription opened by the first ad built. */
  private ready(): AdmobServices {
    const services = this.services;
    this.subscription ??= subscribeAdConfig(services.database, 'Admobad configuration', (config) => {
      // A malformed threshold ends the step here, leaving both values as they were.
      takeInto(config, READERS.admobFactory, this);
    });
    return services;
  }

  private listener(kind: AdKind, services: AdmobServices): AdMobListener {
    return (event, detail) => {
      const step = runStep(`${EVENT_LINE[kind]} listener (${event})`, () =>
        this.onEvent(kind, services, event, detail),
      );
      this.running.add(step);
      void step.then(() => this.running.delete(step));
    };
  }

  /**
   * One ad event. A counting event waits only for the store; from there to the end nothing is awaited, so events of
   * all ads are counted one after another, each on the count that the one before stored.
   */
  private async onEvent(kind: AdKind, services: AdmobServices, event: AdMobEvent, detail: unknown): Promise<void> {
    const store = await services.prefs.obtain();
    const stored = ClickGuard.readCount(store);
    if (stored !== null) this.clickCountads = stored;
    // The pacing limits count what users saw, whichever card asked for it.
    if (kind === 'interstitial' && event === DISPLAYED_EVENT) {
      // An interstitial's display is not its counting event: waiting here for the shared record holds up no click.
      await InterstitialRecord.recordDisplayed(store, services.clock.now());
    }

    if (event !== COUNTING_EVENT[kind]) {
      debugLine(`${EVENT_LINE[kind]} ${event}${describeDetail(detail)}`);
      return;
    }
    if (kind === 'interstitial') debugLine(`${this.clickCountads} AdMob clicks counted before this one`);
    this.clickCountads += 1;
    ClickGuard.recordCount(store, this.clickCountads);

    const threshold = this.userAdsClick;
    if (threshold === null) return;
    if (this.clickCountads >= threshold) {
      debugLine(`${this.clickCountads} AdMob clicks reached the threshold of ${threshold}`);
      const hours = this.timeBan;
      if (hours === null) return;
      const end = banEndAfter(services.clock, hours);
      const endBanText = ClickGuard.startBan(store, end, { readBack: kind === 'interstitial' });
      services.figures?.event('guardSwitches');
      if (kind === 'interstitial') debugLine(`${endBanText} ends the AdMob ban`);
    }
    debugLine(kind === 'banner' ? `${this.clickCountads} banner click` : String(this.clickCountads));
  }
}
