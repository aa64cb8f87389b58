// A simulated AdMob network for the browser: ad state in a small store, events in the order the real SDK sends them.
import { watchedValue } from '../../lib/watchedValue';
import { callListener } from '../failures';
import { debugLine } from '../log';
import type {
  AdMobBanner,
  AdMobEvent,
  AdMobInterstitial,
  AdMobListener,
  AdMobService,
  BannerOptions,
  InterstitialOptions,
} from './index';

/**
 * What the simulated ads earn at each impression, as the SDK's paid event gives it: a value in the currency's units,
 * its exact micros as text, the currency, and the precision (1: estimated).
 */
export const SIMULATED_PAID = {
  banner: { value: 0.00042, valueMicros: '420', currency: 'USD', precision: 1 },
  interstitial: { value: 0.0031, valueMicros: '3100', currency: 'USD', precision: 1 },
} as const;

export type LoadState = 'idle' | 'loading' | 'loaded' | 'failed';

export interface SimBanner {
  readonly kind: 'banner';
  readonly id: number;
  readonly unitId: string;
  readonly width: number;
  readonly height: number;
  load: LoadState;
  /** The app asked for its load: the request goes out once it is the banner on screen. */
  loadAsked: boolean;
  shown: boolean;
  /** Order of the show requests: the latest banner asked for both load and show is the one on screen. */
  shownOrder: number;
  /** The one banner the network puts on screen (drawn once loaded); every other waits, with no request. */
  onScreen: boolean;
  released: boolean;
  /** Clicked through: the SDK sends closed once the user is back on the page. */
  awayAfterClick: boolean;
  impressed: boolean;
}

export interface SimInterstitial {
  readonly kind: 'interstitial';
  readonly id: number;
  readonly unitId: string;
  load: LoadState;
  /** Show accepted (the ad had loaded); it comes on the next turn. A show asked for before the load is refused. */
  showRequested: boolean;
  /** On screen now. */
  showing: boolean;
  /** Shown and closed: an interstitial is shown once. */
  used: boolean;
  released: boolean;
}

/** AdMob's policies allow no stacked or hidden banners: one on screen, the latest asked for. */
function bannerOnScreen(banners: Iterable<SimBanner>): SimBanner | null {
  let latest: SimBanner | null = null;
  for (const banner of banners) {
    if (banner.released || !banner.shown || !banner.loadAsked) continue;
    if (!latest || banner.shownOrder > latest.shownOrder) latest = banner;
  }
  return latest;
}

/** Equal field by field, or both null. */
function sameFields<T extends object>(a: T | null | undefined, b: T | null | undefined): boolean {
  if (!a || !b) return a === b;
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

export interface SimDrawn {
  readonly banners: readonly SimBanner[];
  readonly interstitial: SimInterstitial | null;
}

export interface SimSnapshot {
  /** The app id of the latest initialisation (the SDK keeps one), null before the first. */
  readonly initializedWith: string | null;
  readonly banners: readonly SimBanner[];
  readonly interstitials: readonly SimInterstitial[];
}

/** What a failed load carries, shaped like the SDK's error. */
export interface SimLoadError {
  code: string;
  message: string;
}

/** Unit ids that the simulated network never fills: the empty id, and any id that contains "nofill". */
function simulatedFill(unitId: string): SimLoadError | null {
  if (unitId === '')
    return { code: 'googleMobileAds/invalid-request', message: 'Invalid request: the ad unit id is empty.' };
  if (unitId.includes('nofill'))
    return {
      code: 'googleMobileAds/no-fill',
      message: 'No fill: the ad request was successful, but no ad was returned.',
    };
  return null;
}

/** Unit ids whose test creative fails while it is drawn (any id that contains "crash"): a broken ad view. */
export function simulatedDrawFailure(unitId: string): Error | null {
  return unitId.includes('crash') ? new Error(`the test creative of ${unitId} failed while it was drawn`) : null;
}

function bannerDrawn(banner: SimBanner): boolean {
  return !banner.released && banner.onScreen && banner.load === 'loaded';
}

export class SimulatedAdMob {
  private nextId = 1;
  private nextShowOrder = 1;
  // Cards initialise again on every configuration event: only the latest id is kept, so nothing grows with them.
  private initialized: string | null = null;
  private readonly banners = new Map<number, SimBanner>();
  private readonly interstitials = new Map<number, SimInterstitial>();
  private readonly listeners = new Map<number, AdMobListener>();
  private readonly snapshot = watchedValue<SimSnapshot>({ initializedWith: null, banners: [], interstitials: [] });
  private pageWatch: (() => void) | null = null;

  // ---- store for the overlay and for tests ----

  readonly subscribe = this.snapshot.subscribe;

  readonly getSnapshot = this.snapshot.get;

  private drawnFrom: SimSnapshot | null = null;
  private drawnNow: SimDrawn = { banners: [], interstitial: null };

  /**
   * What the overlay draws: the banners and the interstitial on screen. The same object for as long as they stay as
   * they are, so that a change the overlay does not show (an initialisation, a banner made or released before it
   * loaded) does not draw it again.
   */
  readonly drawn = (): SimDrawn => {
    const snapshot = this.snapshot.get();
    if (snapshot === this.drawnFrom) return this.drawnNow;
    this.drawnFrom = snapshot;
    const banners = snapshot.banners.filter((b) => b.onScreen && b.load === 'loaded');
    const interstitial = snapshot.interstitials.filter((i) => i.showing).at(-1) ?? null;
    const previous = this.drawnNow;
    if (
      banners.length !== previous.banners.length ||
      banners.some((banner, i) => !sameFields(banner, previous.banners[i])) ||
      !sameFields(interstitial, previous.interstitial)
    ) {
      this.drawnNow = { banners, interstitial };
    }
    return this.drawnNow;
  };

  /** Banners drawn now: the one on screen once it has loaded, so never more than one. */
  visibleBanners(): SimBanner[] {
    return this.snapshot.get().banners.filter(bannerDrawn);
  }

  /** The interstitial on screen, the latest if several were shown. */
  visibleInterstitial(): SimInterstitial | null {
    const showing = this.snapshot.get().interstitials.filter((i) => i.showing);
    return showing[showing.length - 1] ?? null;
  }

  // ---- the service that the app uses ----

  readonly service: AdMobService = {
    // Test device ids mean nothing to a network that serves only test ads.
    initialize: (appId) => {
      if (this.initialized === appId) return;
      this.initialized = appId;
      this.changed();
    },
    createBanner: (options) => this.createBanner(options),
    createInterstitial: (options) => this.createInterstitial(options),
  };

  // ---- what a person does to a drawn ad ----

  tapBanner(id: number): void {
    const banner = this.banners.get(id);
    if (!banner || !bannerDrawn(banner)) return;
    banner.awayAfterClick = true;
    this.send(id, 'clicked', 'opened', 'leftApplication');
    this.watchPage();
  }

  tapInterstitial(id: number): void {
    const ad = this.interstitials.get(id);
    if (!ad || ad.released || !ad.showing) return;
    this.send(id, 'clicked', 'leftApplication');
  }

  closeInterstitial(id: number): void {
    const ad = this.interstitials.get(id);
    if (!ad || ad.released || !ad.showing) return;
    ad.showing = false;
    ad.used = true;
    this.changed();
    this.send(id, 'closed');
  }

  /** The page is visible again (the user came back from the ad's landing page). */
  pageShownAgain(): void {
    for (const banner of this.banners.values()) {
      if (banner.awayAfterClick && !banner.released) {
        banner.awayAfterClick = false;
        this.send(banner.id, 'closed');
      }
    }
  }

  /** Forgets every ad (tests). */
  reset(): void {
    this.banners.clear();
    this.interstitials.clear();
    this.listeners.clear();
    this.initialized = null;
    this.changed();
  }

  // ---- internals ----

  private createBanner(options: BannerOptions): AdMobBanner {
    const id = this.nextId++;
    const banner: SimBanner = {
      kind: 'banner',
      id,
      unitId: options.unitId,
      width: options.width,
      height: options.height,
      load: 'idle',
      loadAsked: false,
      shown: false,
      shownOrder: 0,
      onScreen: false,
      released: false,
      awayAfterClick: false,
      impressed: false,
    };
    this.banners.set(id, banner);
    this.listeners.set(id, options.listener);
    this.changed();
    return {
      unitId: options.unitId,
      load: () => {
        if (banner.released || banner.load === 'loading') return;
        const again = banner.loadAsked && banner.onScreen;
        banner.loadAsked = true;
        if (again) banner.load = 'idle';
        this.arrangeBanners();
      },
      show: () => {
        if (banner.released || banner.shown) return;
        banner.shown = true;
        banner.shownOrder = this.nextShowOrder++;
        this.arrangeBanners();
      },
      release: () => this.release(id),
    };
  }

  /**
   * Puts the latest banner on screen and takes every other off. Its request goes out on a later turn, and only
   * if it is still the one on screen then: cards that show banners one after another in one turn make one request.
   */
  private arrangeBanners(): void {
    const pick = bannerOnScreen(this.banners.values());
    for (const banner of this.banners.values()) banner.onScreen = banner === pick;
    this.changed();
    if (!pick) return;
    if (pick.load === 'idle') this.later(() => this.startBannerLoad(pick));
    else if (pick.load === 'loaded') this.later(() => this.impress(pick));
  }

  private startBannerLoad(banner: SimBanner): void {
    if (!banner.onScreen || banner.load !== 'idle') return;
    banner.load = 'loading';
    this.changed();
    this.later(() => this.finishBannerLoad(banner));
  }

  private finishBannerLoad(banner: SimBanner): void {
    if (banner.released) return;
    const error = simulatedFill(banner.unitId);
    banner.load = error ? 'failed' : 'loaded';
    this.changed();
    this.deliver(banner.id, error ? 'failedToLoad' : 'loaded', error ?? undefined);
    if (!error) this.impress(banner);
  }

  private impress(banner: SimBanner): void {
    if (banner.impressed || !bannerDrawn(banner)) return;
    banner.impressed = true;
    this.deliver(banner.id, 'impression');
    this.deliver(banner.id, 'paid', SIMULATED_PAID.banner);
  }

  private createInterstitial(options: InterstitialOptions): AdMobInterstitial {
    const id = this.nextId++;
    const ad: SimInterstitial = {
      kind: 'interstitial',
      id,
      unitId: options.unitId,
      load: 'idle',
      showRequested: false,
      showing: false,
      used: false,
      released: false,
    };
    this.interstitials.set(id, ad);
    this.listeners.set(id, options.listener);
    this.changed();
    return {
      unitId: options.unitId,
      get showing() {
        return !ad.released && (ad.showRequested || ad.showing);
      },
      load: () => {
        if (ad.released || ad.load === 'loading' || ad.load === 'loaded') return;
        ad.load = 'loading';
        this.changed();
        this.later(() => this.finishInterstitialLoad(ad));
      },
      show: () => {
        if (ad.released || ad.used || ad.showing) return;
        if (ad.load !== 'loaded') {
          // As the SDK does: refused, not remembered, so no ad turns up later over whatever is on screen then.
          debugLine(`AdMob interstitial ${ad.unitId} has not loaded (${ad.load}): show refused`);
          return;
        }
        ad.showRequested = true;
        this.changed();
        this.later(() => this.present(ad));
      },
      release: () => this.release(id),
    };
  }

  private finishInterstitialLoad(ad: SimInterstitial): void {
    if (ad.released) return;
    const error = simulatedFill(ad.unitId);
    ad.load = error ? 'failed' : 'loaded';
    this.changed();
    this.deliver(ad.id, error ? 'failedToLoad' : 'loaded', error ?? undefined);
  }

  private present(ad: SimInterstitial): void {
    if (ad.released || ad.used || ad.showing || !ad.showRequested || ad.load !== 'loaded') return;
    ad.showing = true;
    ad.showRequested = false;
    this.changed();
    this.deliver(ad.id, 'opened');
    this.deliver(ad.id, 'impression');
    this.deliver(ad.id, 'paid', SIMULATED_PAID.interstitial);
  }

  private release(id: number): void {
    const ad = this.banners.get(id) ?? this.interstitials.get(id);
    if (!ad || ad.released) return;
    ad.released = true;
    if (ad.kind === 'interstitial') ad.showing = false;
    // Gone for good: off the screen, out of the store, and no listener left to call.
    this.banners.delete(id);
    this.interstitials.delete(id);
    this.listeners.delete(id);
    if (ad.kind === 'banner') this.arrangeBanners();
    else this.changed();
  }

  /** Like the SDK, never call back inside the app's own call: events come on a later turn. */
  private later(work: () => void): void {
    // A promise turn, not a timer: tests with faked timers still see events without moving the clock.
    void Promise.resolve().then(work);
  }

  private send(id: number, ...events: AdMobEvent[]): void {
    this.later(() => {
      for (const event of events) this.deliver(id, event);
    });
  }

  private deliver(id: number, event: AdMobEvent, detail?: unknown): void {
    // A released ad has no listener left: nothing more reaches the app.
    callListener(`AdMob listener (${event})`, this.listeners.get(id), event, detail);
  }

  private watchPage(): void {
    if (this.pageWatch || typeof document === 'undefined') return;
    const onVisibility = () => {
      if (document.visibilityState === 'visible') this.pageShownAgain();
    };
    document.addEventListener('visibilitychange', onVisibility);
    this.pageWatch = () => document.removeEventListener('visibilitychange', onVisibility);
  }

  private changed(): void {
    this.snapshot.set({
      initializedWith: this.initialized,
      banners: [...this.banners.values()].map((b) => ({ ...b })),
      interstitials: [...this.interstitials.values()].map((i) => ({ ...i })),
    });
  }
}
