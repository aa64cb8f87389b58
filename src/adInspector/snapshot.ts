// Everything the ad inspector shows, gathered in one plain object: what it draws and what "Copy as JSON" copies.
import type { AdActivityRecord, AdEventEntry, AdNetwork, AdState } from '../ads/adActivity';
import { ClickGuard, fieldOf, SCHEMA, type AdConfigKey, type Field } from '../ads/config';
import { shownOn } from '../ads/rules/interstitialLimits';
import { InterstitialRecord } from '../ads/interstitialRecord';
import type { FiguresView } from '../ads/figures/adFigures';
import type { ConsentState } from '../platform/consent';
import type { PreferencesStore } from '../platform/prefs';
import type { Clock } from '../platform/time';
import { DateTimeTextError, LocalDateTime } from '../platform/time/localDateTime';
import type { BuildFacts } from './build';
import { ruleText } from './rules';

export interface InspectorSources {
  activity: AdActivityRecord;
  /** Null until the preferences store has been obtained. */
  store: PreferencesStore | null;
  clock: Pick<Clock, 'now'>;
  build: BuildFacts;
  consent: ConsentState;
  /** This device's ad figures; absent or null before their record is read. */
  figures?: FiguresView | null;
}

export interface FieldRow {
  key: AdConfigKey;
  state: Field<unknown>['state'];
  value?: unknown;
  reason?: string;
}

export interface SurfaceRow {
  surface: string;
  network: AdNetwork | null;
  rule: string;
  unitId: string | null;
  state: string;
  decidedAt: string;
}

export interface InspectorSnapshot {
  takenAt: string;
  build: BuildFacts & { admobAppIdInMyData: FieldRow };
  /** `source`: live, or the kept configuration (received live at `keptFrom`) standing in; null before any value. */
  myData: {
    receivedAt: string | null;
    source: 'live' | 'kept' | null;
    keptFrom: string | null;
    value: unknown;
    fields: FieldRow[];
  };
  clickGuard: {
    count: number | null;
    threshold: FieldRow;
    endBan: string | null;
    endBanReadable: boolean;
    banRunning: boolean;
    switchRecorded: string | null;
  } | null;
  /** The two limits from "My_data" and the device's record of displayed interstitials that they are tested on. */
  pacing: {
    gap: FieldRow;
    dailyCap: FieldRow;
    lastShown: string | null;
    lastShownReadable: boolean;
    shownToday: number;
  } | null;
  consent: ConsentState;
  /** Today's counts on this device and what waits to be sent; null before the record is read. */
  figures: FiguresView | null;
  surfaces: SurfaceRow[];
  /** Newest first. */
  events: AdEventEntry[];
}

function fieldRow(node: unknown, key: AdConfigKey): FieldRow {
  const field = fieldOf(node, key);
  if (field.state === 'present') return { key, state: 'present', value: field.value };
  if (field.state === 'malformed') return { key, state: 'malformed', reason: field.reason };
  return { key, state: 'absent' };
}

export function stateText(state: AdState | null): string {
  if (state === null) return 'not requested';
  if (state.kind !== 'failed') return state.kind;
  const code = state.code === null ? '' : `code ${state.code}`;
  const message = state.message === null ? '' : state.message;
  return `failed (${[code, message].filter(Boolean).join(': ') || 'no reason given'})`;
}

export function inspectorSnapshot({
  activity,
  store,
  clock,
  build,
  consent,
  figures = null,
}: InspectorSources): InspectorSnapshot {
  const arrival = activity.lastConfig();
  // Before any value arrived the node is unknown, not missing: every key reads as absent then.
  const node = arrival ? arrival.value : {};
  // One row per key of the schema, in its order; the rows the inspector shows elsewhere are found by key.
  const fields = SCHEMA.map(({ key }) => fieldRow(node, key));
  const row = (key: AdConfigKey) => fields.find((field) => field.key === key) as FieldRow;
  const threshold = row('userAdsClick');
  let clickGuard: InspectorSnapshot['clickGuard'] = null;
  if (store) {
    const entries = ClickGuard.entries(store);
    clickGuard = {
      count: entries.count,
      threshold,
      endBan: entries.endText,
      endBanReadable: entries.endText === null || entries.end !== null,
      banRunning: ClickGuard.banRunning(entries.end, clock.now()),
      switchRecorded: entries.statut,
    };
  }
  const pacing = store ? pacingOf(store, row, clock) : null;
  return {
    takenAt: clock.now().toString(),
    build: { ...build, admobAppIdInMyData: row('appID') },
    myData: {
      receivedAt: arrival?.at ?? null,
      source: arrival ? (arrival.keptFrom === null ? 'live' : 'kept') : null,
      keptFrom: arrival?.keptFrom ?? null,
      value: arrival ? arrival.value : null,
      fields,
    },
    clickGuard,
    pacing,
    consent,
    figures,
    surfaces: activity.surfaceList().map((entry) => ({
      surface: entry.label,
      network: entry.decision.network,
      rule: ruleText(entry.decision),
      unitId: entry.unitId ?? entry.ad?.unitId ?? null,
      state: entry.ad ? stateText(entry.ad.state) : 'no ad held',
      decidedAt: entry.decidedAt,
    })),
    events: activity.events().reverse(),
  };
}

/** The record as stored, for the panel: like the click guard's entries, an unreadable moment is shown, not removed. */
function pacingOf(
  store: PreferencesStore,
  row: (key: AdConfigKey) => FieldRow,
  clock: Pick<Clock, 'now'>,
): InspectorSnapshot['pacing'] {
  const { lastText, count } = InterstitialRecord.entries(store);
  let last: LocalDateTime | null = null;
  try {
    last = lastText === null ? null : LocalDateTime.parse(lastText);
  } catch (error) {
    if (!(error instanceof DateTimeTextError)) throw error;
  }
  return {
    gap: row('interGapSeconds'),
    dailyCap: row('interDailyCap'),
    lastShown: lastText,
    lastShownReadable: lastText === null || last !== null,
    shownToday: last !== null && count !== null ? shownOn({ last, shownThatDay: count }, clock.now()) : 0,
  };
}
