// What the ad activity record holds and what it answers, as the controllers and the ad inspector use it. A build
// without the inspector carries a record that keeps nothing (withoutRecord.ts) in place of the real one.
import type { AdNetwork, SurfaceDecision } from '../rules/adDecision';
import type { NetworkServices } from '../networks';
import type { AdMobService } from '../../platform/admob';
import type { AudienceNetworkService } from '../../platform/audienceNetwork';

export type AdFormat = 'banner' | 'interstitial';

/** One event that a network reported for one of the app's ads. */
export interface AdEventEntry {
  readonly at: string;
  readonly network: AdNetwork;
  readonly format: AdFormat;
  readonly unitId: string | null;
  readonly event: string;
  /** What came with the event (an error's code and message, a placement), as text; null for nothing. */
  readonly detail: string | null;
}

export type AdState =
  | { readonly kind: 'requested' | 'loaded' | 'shown' | 'closed' | 'released' }
  | { readonly kind: 'failed'; readonly code: string | null; readonly message: string | null };

/** One ad as far as the app has taken it: its unit or placement and its latest state. */
export interface AdTrack {
  readonly network: AdNetwork;
  readonly format: AdFormat;
  unitId: string | null;
  state: AdState | null;
  since: string | null;
}

export interface SurfaceEntry {
  readonly id: string;
  /** Where it is, as a person names it: `card "Step 1" banner`, `banner area, home screen`. */
  readonly label: string;
  readonly decidedAt: string;
  readonly decision: SurfaceDecision;
  readonly unitId: string | null;
  /** The ad that the surface holds or last chose, null for none. */
  readonly ad: AdTrack | null;
}

export interface ConfigArrival {
  readonly at: string;
  readonly value: unknown;
  /** For the kept configuration standing in for a live one: when the device received it live; null for a live one. */
  readonly keptFrom: string | null;
}

/** The record: what the controllers note (decisions, a surface leaving, the configuration), what the panel reads. */
export interface AdActivityRecord {
  /** The latest events, oldest first. */
  events(): AdEventEntry[];
  surfaceList(): SurfaceEntry[];
  lastConfig(): ConfigArrival | null;
  /** Grows with every change: what a component compares to know that it must draw again. */
  readonly version: () => number;
  readonly subscribe: (watch: () => void) => () => void;
  newTrack(network: AdNetwork, format: AdFormat, unitId: string | null): AdTrack;
  /** The ad that `handle` stands for, made the first time it is asked for. */
  track(handle: object, network: AdNetwork, format: AdFormat, unitId: string | null): AdTrack;
  /** Lets `handle` stand for `track` from now on. */
  alias(handle: object, track: AdTrack): void;
  configReceived(value: unknown): void;
  /** A request of the app to the network: a load, a show, a release. */
  requested(track: AdTrack, call: 'load' | 'show' | 'release', unitId?: string | null): void;
  /** An event that the network reported for the ad. */
  reported(track: AdTrack, event: string, detail?: unknown): void;
  decided(id: string, label: string, decision: SurfaceDecision, unitId: string | null, handle: object | null): void;
  /** The surface has left the screen. */
  left(id: string): void;
}

/** The record of a running app and the two networks as the app uses them, noted into it where it keeps anything. */
export interface AdRecording {
  readonly activity: AdActivityRecord;
  /** Each network's service as the app uses it, noted into the record on the way through. */
  readonly observe: { readonly [N in AdNetwork]: (service: NetworkServices[N]) => NetworkServices[N] };
  observeAdMob(admob: AdMobService): AdMobService;
  observeAudienceNetwork(fan: AudienceNetworkService): AudienceNetworkService;
}
