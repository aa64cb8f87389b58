// This device's ad figures: counted per local day, configuration version, network and format in one preferences
// entry, and sent as additions to the reports node at most once per session, as the app leaves the foreground.
import type { AdCount, AdCounter, FigureFormat, PaidValue } from '../networks';
import type { ConsentService } from '../../platform/consent';
import { measurementVerdict } from '../../platform/consent/measurement';
import type { DatabaseService } from '../../platform/database';
import type { LifecycleService, LifecycleState } from '../../platform/lifecycle';
import { debugLine, errorLine } from '../../platform/log';
import { discardEntry, type PreferencesService, type PreferencesStore } from '../../platform/prefs';
import type { Clock } from '../../platform/time';
import { reportFailure } from '../../platform/failures';
import { versionLabel } from './version';
import { add, atStart, emptyRecord, parseRecord, settled, type FiguresRecord, type Tally } from './tally';

/** The one preferences entry of the figures. */
export const FIGURES_KEY = 'adFigures';
export const REPORTS_PATH = 'reports';
export const BATCHES_PATH = 'reportBatches';
export { versionLabel };

export type EventCount = 'pacingHolds' | 'guardSwitches' | 'consentRefusals';

export interface FiguresServices {
  readonly prefs: PreferencesService;
  readonly clock: Pick<Clock, 'now'>;
  readonly consent: ConsentService;
  readonly lifecycle: LifecycleService;
  /** Reached only when a send is due. */
  database(): DatabaseService;
  /** The TCF purposes consented to, as the consent SDK keeps them. */
  purposeConsents(): Promise<string | null>;
}

/** What the ad inspector shows: today's counts, what waits to be sent, what consent withheld. */
export interface FiguresView {
  readonly day: string;
  readonly version: string;
  readonly today: Readonly<Tally>;
  readonly waiting: Readonly<Tally>;
  readonly inFlight: boolean;
  readonly withheld: number;
}

/** What the controllers tell the figures, and what the ad inspector reads of them. */
export interface AdFiguresRecord extends AdCounter {
  configuration(config: unknown): void;
  event(what: EventCount): void;
  view(): FiguresView | null;
  readonly subscribe: (watch: () => void) => () => void;
}

/** Figures that keep nothing: for bundles that count nothing (tests of other things). */
export const noFigures: AdFiguresRecord = {
  configuration: () => undefined,
  count: () => undefined,
  paid: () => undefined,
  event: () => undefined,
  view: () => null,
  subscribe: () => () => undefined,
};

export class AdFigures implements AdFiguresRecord {
  private version = 'unknown';
  private record: FiguresRecord | null = null;
  private store: Promise<PreferencesStore> | null = null;
  // Every change of the record runs after the one before it.
  private chain: Promise<void> = Promise.resolve();
  private sentThisSession = false;
  // A batch whose answer this process still waits for: nothing else is sent meanwhile.
  private awaiting = false;
  private readonly watchers = new Set<() => void>();

  // Known once obtained and read: leaving the foreground sends from them at once, with no wait.
  private loaded: PreferencesStore | null = null;
  private purposes: string | null = null;
  private purposesKnown = false;

  /**
   * Observes the lifecycle from the start: made before the database, its "paused" comes before the one that takes
   * the connection offline, and the send goes out while the connection is there.
   */
  constructor(private readonly services: FiguresServices) {
    services.lifecycle.addObserver((state) => this.onLifecycle(state));
  }

  private started = false;

  /**
   * At the first count: the store and consent's purposes are read then, so that making the figures reaches no other
   * service, and a process that counts nothing sends nothing (what an earlier one left waits for one that counts).
   */
  private start(): void {
    if (this.started) return;
    this.started = true;
    void this.step('ad figures start', async (store) => {
      this.loaded = store;
      this.read(store, this.today());
      const consent = this.services.consent;
      consent.subscribe(() => void this.step('ad figures consent', () => this.readPurposes()));
      await this.readPurposes();
    });
    // Started again by the next count if the store could not be read.
    void this.chain.then(() => {
      if (!this.loaded) this.started = false;
    });
  }

  private async readPurposes(): Promise<void> {
    this.purposes = await this.services.purposeConsents();
    this.purposesKnown = true;
  }

  /** Labels what is counted from now on with the configuration's version. */
  configuration(config: unknown): void {
    this.version = versionLabel(config);
  }

  count(network: string, format: FigureFormat, what: AdCount): void {
    this.counted(`${this.version}/${network}/${format}/${what}`, 1);
  }

  paid(network: string, format: FigureFormat, value: PaidValue): void {
    if (value.micros > 0) {
      this.counted(`${this.version}/${network}/${format}/paid/${value.currency}/${value.precision}`, value.micros);
    }
  }

  event(what: EventCount): void {
    this.counted(`${this.version}/events/${what}`, 1);
  }

  /** The present figures, or null before the record is read. */
  view(): FiguresView | null {
    const r = this.record;
    if (!r) return null;
    const waiting = { ...r.pending };
    for (const [path, n] of Object.entries(r.inFlight?.adds ?? {})) add(waiting, path, n);
    return {
      day: r.today.day,
      version: this.version,
      today: r.today.counts,
      waiting,
      inFlight: r.inFlight !== null,
      withheld: r.withheld,
    };
  }

  readonly subscribe = (watch: () => void): (() => void) => {
    this.watchers.add(watch);
    return () => void this.watchers.delete(watch);
  };

  /** Settles once every change asked for so far is made (the send included): for tests and the inspector. */
  settle(): Promise<void> {
    return this.chain;
  }

  /** Sends what waits, as leaving the foreground does; at most once per session. */
  sendNow(): Promise<void> {
    if (this.sentThisSession) return this.chain;
    this.sentThisSession = true;
    try {
      this.send();
    } catch (error) {
      reportFailure('ad figures send', error);
    }
    return this.chain;
  }

  private onLifecycle(state: LifecycleState): void {
    if (state === 'resumed') this.sentThisSession = false;
    else if (state === 'paused') void this.sendNow();
  }

  private today(): string {
    return this.services.clock.now().toString().slice(0, 10);
  }

  private counted(path: string, n: number): void {
    // The day of the event, not of the write that follows it.
    const day = this.today();
    this.start();
    void this.step('ad figures count', (store) => {
      const r = this.read(store, day);
      add(r.pending, `${day}/${path}`, n);
      if (r.today.day !== day) r.today = { day, counts: {} };
      add(r.today.counts, path, n);
      this.write(store, r);
    });
  }

  private step(what: string, work: (store: PreferencesStore) => void | Promise<void>): Promise<void> {
    this.chain = this.chain
      .then(async () => {
        // A store that failed its load is asked again by the next step.
        this.store ??= this.services.prefs.obtain().catch((error: unknown) => {
          this.store = null;
          throw error;
        });
        return work(await this.store);
      })
      .catch((error: unknown) => reportFailure(what, error));
    return this.chain;
  }

  /** The record, read once: one that cannot be read is reported, removed and counted anew. */
  private read(store: PreferencesStore, day: string): FiguresRecord {
    if (this.record) return this.record;
    const text = store.getString(FIGURES_KEY);
    const parsed = text === null ? null : parseRecord(text);
    if (text !== null && parsed === null) discardEntry(store, FIGURES_KEY, 'the ad figures record', text);
    const found = parsed ?? emptyRecord(day);
    const record = atStart(found);
    if (record === found) this.record = record;
    else void this.write(store, record);
    return record;
  }

  private write(store: PreferencesStore, record: FiguresRecord): Promise<void> {
    this.record = record;
    for (const watch of [...this.watchers]) watch();
    return store.setString(FIGURES_KEY, JSON.stringify(record));
  }

  /**
   * The send, all in the observer's call: the update leaves before the connection is let go. The record says what
   * is in flight at once (in memory, persisted behind); a process that dies before it is persisted still holds the
   * batch's mark as the next one's, so the same batch goes again under the same mark and cannot be added twice.
   */
  private send(): void {
    const store = this.loaded;
    if (!store || this.awaiting) return;
    const day = this.today();
    const r = this.read(store, day);
    const verdict = this.purposesKnown ? measurementVerdict(this.services.consent.current(), this.purposes) : 'unknown';
    if (verdict === 'unknown') return debugLine('ad figures not sent: consent has no answer yet');
    if (verdict === 'refused') {
      if (Object.keys(r.pending).length === 0 && !r.inFlight) return;
      debugLine('ad figures not sent: consent does not allow measuring ad performance');
      void this.write(store, { ...r, pending: {}, inFlight: null, withheld: r.withheld + 1 });
      return;
    }
    // A batch sent by an earlier process with no answer goes again, alone and under its mark: the database takes
    // it only if it had not arrived.
    let batch = r.inFlight;
    if (!batch) {
      const next = atStart(r);
      if (!next.inFlight) return;
      batch = next.inFlight;
      void this.write(store, next);
    }
    const adds = Object.fromEntries(Object.entries(batch.adds).map(([path, n]) => [`${REPORTS_PATH}/${path}`, n]));
    this.awaiting = true;
    // Not waited for: the answer may come only once the connection is back, sessions later.
    this.services
      .database()
      .addOnce(adds, `${BATCHES_PATH}/${batch.day}/${batch.id}`)
      .then(
        (outcome) =>
          this.step('ad figures answer', async (answered) => {
            this.awaiting = false;
            // Refused: the mark is there, so the batch had arrived; the rules take any batch this app makes.
            debugLine(outcome === 'added' ? 'ad figures sent' : 'ad figures had arrived already');
            await this.write(answered, settled(this.read(answered, day)));
          }),
        (error: unknown) => {
          this.awaiting = false;
          errorLine('ad figures not sent; they go again at the next send:', error);
        },
      );
  }
}
