// The banner area's controller: decides from the ad mode and the ban end whether an Audience Network banner shows.
import { consentVerdict, decideBannerArea, type AdNetwork, type SurfaceDecision } from './rules/adDecision';
import { AD_NETWORKS, NETWORKS } from './networks';
import { READERS, takeInto } from './rules/adConfigReaders';
import { ClickGuard, subscribeAdConfig, type AdConfig, type Subscription } from './config';
import { whenRequestsAllowed } from '../platform/consent';
import type { DatabaseService } from '../platform/database';
import { runStep } from '../platform/failures';
import { debugLine } from '../platform/log';
import { fanArgsText, type FanArgs, type FanBannerListener, type FanBannerResult } from '../platform/audienceNetwork';
import type { AppServices } from './services';
import type { LocalDateTime } from '../platform/time/localDateTime';

export type FacebookAdsServices = Pick<
  AppServices,
  'database' | 'prefs' | 'clock' | 'audienceNetwork' | 'settings' | 'consent'
> &
  Partial<Pick<AppServices, 'adActivity'>>;

export interface FacebookAdsOptions {
  services: FacebookAdsServices;
  /** The screen the area is on, as the ad inspector names it ("home screen"). */
  place?: string;
  /** Asks the area to draw again; called only while the area is mounted. */
  rebuild: () => void;
}

/** What the area shows before its first decision: a box 0 wide and 0 high. */
export const EMPTY_BOX = { kind: 'box' } as const;

/** One banner view: a new key is a new view, loaded afresh. */
export interface FanBannerSlot {
  readonly kind: 'banner';
  readonly key: number;
  readonly placementId: string | null;
  readonly listener: FanBannerListener;
  /** Set once the view reports the banner loaded; until then its strip stays 0.5 high. */
  loaded: boolean;
}

export type BannerSlot = typeof EMPTY_BOX | FanBannerSlot | null;

export const STRIP_HEIGHT_UNLOADED = 0.5;
export const STRIP_HEIGHT_LOADED = 50;

let nextArea = 1;

export class _FacebookAdsState {
  bannerSlot: BannerSlot = EMPTY_BOX;
  database: DatabaseService;
  company: string | null = null;
  bannerFB: string | null = null;
  endBan: LocalDateTime | null = null;

  private readonly services: FacebookAdsServices;
  private readonly rebuild: () => void;
  private subscription: Subscription | null = null;
  private stopConsentWatch: (() => void) | null = null;
  private mounted = false;
  private nextKey = 0;
  private readonly surfaceId = `banner area ${nextArea++}`;
  private readonly label: string;

  constructor({ services, rebuild, place }: FacebookAdsOptions) {
    this.services = services;
    this.rebuild = rebuild;
    this.database = services.database;
    this.label = place ? `banner area, ${place}` : 'banner area';
  }

  initState(): void {
    this.mounted = true;
    this.subscription = subscribeAdConfig(this.database, 'FacebookAds value event', (config) => this.onConfig(config));
    // The result is of no use here: a banner that cannot load reports so through its own listener.
    void Promise.resolve()
      .then(() => this.services.audienceNetwork.initialize(this.services.settings.fanTestDeviceId))
      .catch(() => undefined);
    // Once Meta may be asked, the area decides again with the configuration it last received.
    this.stopConsentWatch = whenRequestsAllowed(this.services.consent, AD_NETWORKS, consentVerdict, (now) => {
      if (now.some((network) => this.servesBanner(network))) void this.subscription?.again();
    });
  }

  /** The area has left the screen: later events must not reach it. */
  dispose(): void {
    this.mounted = false;
    this.subscription?.cancel();
    this.subscription = null;
    this.stopConsentWatch?.();
    this.stopConsentWatch = null;
    this.services.adActivity?.left(this.surfaceId);
  }

  async onConfig(config: AdConfig): Promise<void> {
    if (!this.mounted) return;
    const store = await this.services.prefs.obtain();
    if (!this.mounted) return;
    takeInto(config, READERS.bannerArea, this);
    const { end } = ClickGuard.readEnd(store);
    if (end !== null) this.endBan = end;
    debugLine(this.company, 'banner area ad mode');
    debugLine(this.endBan, 'banner area ban end');
    this.decide(this.services.clock.now());
    this.rebuild();
  }

  private decide(now: LocalDateTime): void {
    const { decision } = decideBannerArea({ company: this.company, endBan: this.endBan, now });
    if (!this.servesBanner(decision.network)) this.bannerSlot = null;
    else if (this.bannerSlot?.kind !== 'banner') this.bannerSlot = this.newBanner();
    this.noteDecision(decision);
  }

  /** Whether the chosen network is one whose banner the area shows: only Audience Network's. */
  private servesBanner(network: AdNetwork | null): boolean {
    return network !== null && NETWORKS[network].bannerArea !== null;
  }

  private noteDecision(decision: SurfaceDecision): void {
    const slot = this.bannerSlot?.kind === 'banner' ? this.bannerSlot : null;
    this.services.adActivity?.decided(
      this.surfaceId,
      this.label,
      decision,
      slot ? slot.placementId : this.bannerFB,
      slot ? slot.listener : null,
    );
  }

  private newBanner(): FanBannerSlot {
    const slot: FanBannerSlot = {
      kind: 'banner',
      key: this.nextKey++,
      placementId: this.bannerFB,
      loaded: false,
      listener: (result, args) =>
        void runStep('FacebookAds banner listener', () => {
          this.bannerListener(result, args);
          if (result === 'loaded' && !slot.loaded && this.mounted && this.bannerSlot === slot) {
            slot.loaded = true;
            this.rebuild();
          }
        }),
    };
    return slot;
  }

  bannerListener(result: FanBannerResult, args: FanArgs): void {
    debugLine('Banner Ad: ' + result + ' -->  ' + fanArgsText(args));
  }
}
