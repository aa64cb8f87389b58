// What the app's ads did lately, kept in memory for the ad inspector: the last events of both networks, each surface's last decision.
import type { AdNetwork, SurfaceDecision } from '../rules/adDecision';
import type { AdActivityRecord, AdEventEntry, AdFormat, AdState, AdTrack, ConfigArrival, SurfaceEntry } from './types';
import { keptFrom } from '../keptConfig';
import { reportFailure } from '../../platform/failures';
import type { Clock } from '../../platform/time';

export type { AdNetwork, GuardFacts, SurfaceDecision } from '../rules/adDecision';
export { guardFacts } from '../rules/adDecision';
export type {
  AdActivityRecord,
  AdEventEntry,
  AdFormat,
  AdRecording,
  AdState,
  AdTrack,
  ConfigArrival,
  SurfaceEntry,
} from './types';
export { FAN_INTERSTITIAL } from '../../platform/audienceNetwork';

/** How many network events are kept; older ones make room. */
export const EVENT_CAPACITY = 100;

const SHOWN_STATES: Record<string, 'loaded' | 'shown' | 'closed'> = {
  loaded: 'loaded',
  impression: 'shown',
  loggingImpression: 'shown',
  opened: 'shown',
  displayed: 'shown',
  closed: 'closed',
  dismissed: 'closed',
};

function failureOf(detail: unknown): AdState {
  const { code, errorCode, message, errorMessage } = (detail ?? {}) as Record<string, unknown>;
  const text = (value: unknown) => (value === undefined || value === null ? null : String(value));
  return { kind: 'failed', code: text(code ?? errorCode), message: text(message ?? errorMessage) };
}

function detailText(detail: unknown): string | null {
  if (detail === undefined || detail === null) return null;
  if (detail instanceof Error) return detail.message;
  try {
    return typeof detail === 'string' ? detail : (JSON.stringify(detail) ?? String(detail));
  } catch {
    return String(detail);
  }
}

/**
 * The record. Every method swallows its own failure (reported once on the console): it is called from ad
 * listeners and decisions, which nothing of the inspector may disturb.
 */
export class AdActivity implements AdActivityRecord {
  private readonly ring: (AdEventEntry | undefined)[] = new Array(EVENT_CAPACITY);
  private written = 0;
  private readonly tracks = new WeakMap<object, AdTrack>();
  // With the handle of the surface's ad, whose state is looked up when asked: a banner view is made after its decision.
  private readonly surfaces = new Map<string, { entry: Omit<SurfaceEntry, 'ad'>; handle: object | null }>();
  private arrival: ConfigArrival | null = null;
  private readonly watchers = new Set<() => void>();
  private changes = 0;

  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  /** The latest events, oldest first. */
  events(): AdEventEntry[] {
    const count = Math.min(this.written, EVENT_CAPACITY);
    const start = this.written - count;
    return Array.from({ length: count }, (_, i) => this.ring[(start + i) % EVENT_CAPACITY] as AdEventEntry);
  }

  surfaceList(): SurfaceEntry[] {
    return [...this.surfaces.values()].map(({ entry, handle }) => ({
      ...entry,
      ad: handle ? (this.tracks.get(handle) ?? null) : null,
    }));
  }

  lastConfig(): ConfigArrival | null {
    return this.arrival;
  }

  /** Grows with every change: what a component compares to know that it must draw again. */
  readonly version = (): number => this.changes;

  readonly subscribe = (watch: () => void): (() => void) => {
    this.watchers.add(watch);
    return () => void this.watchers.delete(watch);
  };

  newTrack(network: AdNetwork, format: AdFormat, unitId: string | null): AdTrack {
    return { network, format, unitId, state: null, since: null };
  }

  /** The ad that `handle` stands for, made the first time it is asked for. */
  track(handle: object, network: AdNetwork, format: AdFormat, unitId: string | null): AdTrack {
    let track = this.tracks.get(handle);
    if (!track) {
      track = this.newTrack(network, format, unitId);
      this.tracks.set(handle, track);
    }
    return track;
  }

  /** Lets `handle` stand for `track` from now on. */
  alias(handle: object, track: AdTrack): void {
    this.tracks.set(handle, track);
  }

  configReceived(value: unknown): void {
    this.guarded('configuration', () => {
      this.arrival = { at: this.now(), value, keptFrom: keptFrom(value) };
    });
  }

  /** A request of the app to the network: a load, a show, a release. */
  requested(track: AdTrack, call: 'load' | 'show' | 'release', unitId?: string | null): void {
    this.guarded('ad request', () => {
      if (unitId !== undefined) track.unitId = unitId;
      if (call === 'load') this.setState(track, { kind: 'requested' });
      else if (call === 'release') this.setState(track, { kind: 'released' });
      else if (track.state?.kind === 'loaded') this.setState(track, { kind: 'shown' });
      this.changed();
    });
  }

  /** An event that the network reported for the ad. */
  reported(track: AdTrack, event: string, detail?: unknown): void {
    this.guarded('ad event', () => {
      const at = this.now();
      this.ring[this.written % EVENT_CAPACITY] = {
        at,
        network: track.network,
        format: track.format,
        unitId: track.unitId,
        event,
        detail: detailText(detail),
      };
      this.written += 1;
      if (event === 'failedToLoad' || event === 'error') this.setState(track, failureOf(detail), at);
      else if (SHOWN_STATES[event] && track.state?.kind !== 'released') {
        // A late "loaded" does not take a shown ad back.
        const next = SHOWN_STATES[event];
        if (!(next === 'loaded' && track.state?.kind === 'shown')) this.setState(track, { kind: next }, at);
      }
      this.changed();
    });
  }

  decided(id: string, label: string, decision: SurfaceDecision, unitId: string | null, handle: object | null): void {
    this.guarded('ad decision', () => {
      this.surfaces.set(id, { entry: { id, label, decidedAt: this.now(), decision, unitId }, handle });
      this.changed();
    });
  }

  /** The surface has left the screen. */
  left(id: string): void {
    this.guarded('ad surface', () => {
      if (this.surfaces.delete(id)) this.changed();
    });
  }

  private setState(track: AdTrack, state: AdState, at = this.now()): void {
    track.state = state;
    track.since = at;
  }

  private now(): string {
    return this.clock.now().toString();
  }

  private changed(): void {
    this.changes += 1;
    for (const watch of [...this.watchers]) watch();
  }

  private guarded(what: string, record: () => void): void {
    try {
      record();
    } catch (error) {
      reportFailure(`ad activity record (${what})`, error);
    }
  }
}
