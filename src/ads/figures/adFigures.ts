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
import { add, emptyRecord, parseRecord, settled, takeBatch, type FiguresRecord, type Tally } from './tally';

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

function batchId(): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = new Uint8Array(20);
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): Uint8Array } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => letters[b % letters.length]).join('');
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

  constructor(private readonly services: FiguresServices) {
    services.lifecycle.addObserver((state) => this.onLifecycle(state));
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
    return this.step('ad figures send', (store) => this.send(store));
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
    void this.step('ad figures count', (store) => {
      const r = this.read(store, day);
      add(r.pending, `${day}/${path}`, n);
      if (r.today.day !== day) r.today = { day, counts: {} };
      add(r.today.counts, path, n);
      this.write(store, r);
    });
  }

  private step(what: string, work: (store: PreferencesStore) => void | Promise<void>): Promise<void> {
    this.store ??= this.services.prefs.obtain();
    const store = this.store;
    this.chain = this.chain.then(async () => work(await store)).catch((error: unknown) => reportFailure(what, error));
    return this.chain;
  }

  /** The record, read once: one that cannot be read is reported, removed and counted anew. */
  private read(store: PreferencesStore, day: string): FiguresRecord {
    if (this.record) return this.record;
    const text = store.getString(FIGURES_KEY);
    const parsed = text === null ? null : parseRecord(text);
    if (text !== null && parsed === null) discardEntry(store, FIGURES_KEY, 'the ad figures record', text);
    this.record = parsed ?? emptyRecord(day);
    return this.record;
  }

  private write(store: PreferencesStore, record: FiguresRecord): Promise<void> {
    this.record = record;
    for (const watch of [...this.watchers]) watch();
    return store.setString(FIGURES_KEY, JSON.stringify(record));
  }

  private async send(store: PreferencesStore): Promise<void> {
    if (this.awaiting) return;
    const day = this.today();
    const r = this.read(store, day);
    const verdict = measurementVerdict(this.services.consent.current(), await this.services.purposeConsents());
    if (verdict === 'unknown') return debugLine('ad figures not sent: consent has no answer yet');
    if (verdict === 'refused') {
      if (Object.keys(r.pending).length === 0 && !r.inFlight) return;
      debugLine('ad figures not sent: consent does not allow measuring ad performance');
      await this.write(store, { ...r, pending: {}, inFlight: null, withheld: r.withheld + 1 });
      return;
    }
    // A batch sent by an earlier process with no answer goes again, alone and under its mark: the database takes
    // it only if it had not arrived.
    let batch = r.inFlight;
    if (!batch) {
      const { adds, rest } = takeBatch(r);
      if (Object.keys(adds).length === 0) return;
      batch = { id: batchId(), day, adds };
      // Known to be in flight before it leaves: a process that dies after the send finds it here.
      await this.write(store, { ...r, pending: rest, inFlight: batch });
    }
    const adds = Object.fromEntries(Object.entries(batch.adds).map(([path, n]) => [`${REPORTS_PATH}/${path}`, n]));
    this.awaiting = true;
    // Not waited for in the chain: the answer may come only once the connection is back, sessions later.
    void this.services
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
