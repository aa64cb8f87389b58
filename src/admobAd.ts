// AdMob ad factory: builds the app's banners and interstitials, whose listeners count clicks and start ban windows.
import { READERS, takeInto } from './adConfigReaders';
import { ClickGuard, subscribeAdConfig, type Subscription } from './config';
import {
  BANNER_HEIGHT,
  BANNER_WIDTH,
  DEFAULT_REQUEST,
  type AdMobBanner,
  type AdMobEvent,
  type AdMobInterstitial,
  type AdMobListener,
} from './platform/admob';
import { runStep } from './platform/failures';
import { debugLine } from './platform/log';
import type { AppServices } from './platform/services';
import { banEndAfter } from './platform/time/banEnd';

export type AdmobServices = Pick<AppServices, 'database' | 'prefs' | 'clock' | 'admob'>;
type AdKind = 'banner' | 'interstitial';

/** The event that counts as a click: a banner's tap is reported as opened, an interstitial's as clicked. */
const COUNTING_EVENT: Record<AdKind, AdMobEvent> = { banner: 'opened', interstitial: 'clicked' };
const EVENT_LINE: Record<AdKind, string> = { banner: 'Banner Ad', interstitial: 'Interstitial Ad' };

function describeDetail(detail: unknown): string {
  if (detail === undefined || detail === null) return '';
  if (detail instanceof Error || (typeof detail === 'object' && 'message' in detail)) {
    const { code, message } = detail as { code?: unknown; message?: unknown };
    return ` (${code === undefined ? '' : `${String(code)}: `}${String(message)})`;
  }
  return ` (${String(detail)})`;
}

export class Admobad {
  /** Working copy of the stored click count, one for the whole process. */
  static clickCountads = 0;
  /** Click threshold from the last configuration value; null when absent or not yet delivered. */
  static userAdsClick: number | null = null;
  /** Ban length in hours from the last configuration value; null when absent or not yet delivered. */
  static timeBan: number | null = null;

  private static services: AdmobServices | null = null;
  private static subscription: Subscription | null = null;
  private static readonly running = new Set<Promise<void>>();

  private constructor() {}

  /** Gives the factory its services; the app calls it once at start. */
  static configure(services: AdmobServices): void {
    if (Admobad.subscription && Admobad.services?.database !== services.database) {
      Admobad.subscription.cancel();
      Admobad.subscription = null;
    }
    Admobad.services = services;
  }

  static creatBannerAd(unitId: string): AdMobBanner {
    const services = Admobad.ready();
    return services.admob.createBanner({
      unitId,
      width: BANNER_WIDTH,
      height: BANNER_HEIGHT,
      request: DEFAULT_REQUEST,
      listener: Admobad.listener('banner', services),
    });
  }

  static creatInterAd(unitId: string): AdMobInterstitial {
    const services = Admobad.ready();
    return services.admob.createInterstitial({
      unitId,
      request: DEFAULT_REQUEST,
      listener: Admobad.listener('interstitial', services),
    });
  }

  /** Settles once every ad event received so far has been handled (tests). */
  static async whenIdle(): Promise<void> {
    while (Admobad.running.size > 0) await Promise.all([...Admobad.running]);
  }

  static resetForTests(): void {
    Admobad.subscription?.cancel();
    Admobad.subscription = null;
    Admobad.services = null;
    Admobad.running.clear();
    Admobad.clickCountads = 0;
    Admobad.userAdsClick = null;
    Admobad.timeBan = null;
  }

  /** The services, with the one configuration subscription opened by the first ad built. */
  private static ready(): AdmobServices {
    const services = Admobad.services;
    if (!services) throw new Error('Admobad.configure(services) must be called before the first ad is built');
    Admobad.subscription ??= subscribeAdConfig(services.database, 'Admobad configuration', (config) => {
      // A malformed threshold ends the step here, leaving both values as they were.
      takeInto(config, READERS.admobFactory, Admobad);
    });
    return services;
  }

  private static listener(kind: AdKind, services: AdmobServices): AdMobListener {
    return (event, detail) => {
      const step = runStep(`${EVENT_LINE[kind]} listener (${event})`, () =>
        Admobad.onEvent(kind, services, event, detail),
      );
      Admobad.running.add(step);
      void step.then(() => Admobad.running.delete(step));
    };
  }

  /**
   * One ad event. Waits only for the store; from there to the end nothing is awaited, so events of all ads are
   * counted one after another, each on the count that the one before stored.
   */
  private static async onEvent(
    kind: AdKind,
    services: AdmobServices,
    event: AdMobEvent,
    detail: unknown,
  ): Promise<void> {
    const store = await services.prefs.obtain();
    const stored = ClickGuard.readCount(store);
    if (stored !== null) Admobad.clickCountads = stored;

    if (event !== COUNTING_EVENT[kind]) {
      debugLine(`${EVENT_LINE[kind]} ${event}${describeDetail(detail)}`);
      return;
    }
    if (kind === 'interstitial') debugLine(`${Admobad.clickCountads} AdMob clicks counted before this one`);
    Admobad.clickCountads += 1;
    ClickGuard.recordCount(store, Admobad.clickCountads);

    const threshold = Admobad.userAdsClick;
    if (threshold === null) return;
    if (Admobad.clickCountads >= threshold) {
      debugLine(`${Admobad.clickCountads} AdMob clicks reached the threshold of ${threshold}`);
      const hours = Admobad.timeBan;
      if (hours === null) return;
      const end = banEndAfter(services.clock, hours);
      const endBanText = ClickGuard.startBan(store, end, { readBack: kind === 'interstitial' });
      if (kind === 'interstitial') debugLine(`${endBanText} ends the AdMob ban`);
    }
    debugLine(kind === 'banner' ? `${Admobad.clickCountads} banner click` : String(Admobad.clickCountads));
  }
}
