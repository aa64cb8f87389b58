// The figures' record as the preferences store keeps it, and the pure steps on it: adding, taking one send's batch
// within the rules' bounds, reading a stored record back.
import * as PATHS from '../rules/reportPaths';
import { AD_COUNTS, BOUNDS, EVENT_COUNTS, PAID_NETWORK, REPORT_FORMATS, REPORT_NETWORKS } from '../rules/reportPaths';
import { randomBytes } from '../../lib/randomBytes';

/** Numbers by path below the reports node ("2027-01-04/v3/admob/cardBanner/requests"). */
export type Tally = Record<string, number>;

/** A batch sent and not yet answered: its mark, the day the mark is filed under, and what it adds. */
export interface InFlight {
  readonly id: string;
  readonly day: string;
  readonly adds: Tally;
}

export interface FiguresRecord {
  /** Counted and not yet sent. */
  pending: Tally;
  /** Sent, with no answer known: sent again, under the same mark, before anything new. */
  inFlight: InFlight | null;
  /** The latest days whose active device this one has counted. */
  devicesDays: string[];
  /** Everything counted today, sent or not, for the ad inspector (paths without the day). */
  today: { day: string; counts: Tally };
  /** Sends that consent did not allow: what they held was dropped, not sent. */
  withheld: number;
  /**
   * The mark the next batch goes under, kept from before its first count: a process that dies after sending it and
   * before the record says so finds the batch under the same mark, and the database refuses it a second time.
   */
  nextId: string;
}

/** How many days of counted devices are kept: enough to know a day's first send, whatever the clock did. */
const DEVICE_DAYS_KEPT = 3;

export const emptyRecord = (day: string): FiguresRecord => ({
  pending: {},
  inFlight: null,
  devicesDays: [],
  today: { day, counts: {} },
  withheld: 0,
  nextId: batchId(),
});

/** A batch's mark: 20 random letters and digits. */
function batchId(): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(20), (b) => letters[b % letters.length]).join('');
}

// The forms the rules hold the keys to.
const DAY = new RegExp(PATHS.DAY);
const VERSION = new RegExp(PATHS.VERSION);
const CURRENCY = new RegExp(PATHS.CURRENCY);
const PRECISION = new RegExp(PATHS.PRECISION);
const BATCH_ID = new RegExp(PATHS.BATCH_ID);
const has = (list: readonly string[], item: string | undefined) => item !== undefined && list.includes(item);

/** Whether `path` (below reports/) is one the rules accept, and the most one send may add to it; null for none. */
export function boundOf(path: string): number | null {
  const [day, version, group, format, what, currency, precision, ...more] = path.split('/');
  if (!DAY.test(day ?? '')) return null;
  if (version === 'devices' && group === undefined) return BOUNDS.devices;
  if (!VERSION.test(version ?? '')) return null;
  if (group === 'events') return has(EVENT_COUNTS, format) && what === undefined ? BOUNDS.count : null;
  if (!has(REPORT_NETWORKS, group) || !has(REPORT_FORMATS, format)) return null;
  if (has(AD_COUNTS, what) && currency === undefined) return BOUNDS.count;
  const paid =
    group === PAID_NETWORK && what === 'paid' && CURRENCY.test(currency ?? '') && PRECISION.test(precision ?? '');
  return paid && more.length === 0 ? BOUNDS.paidMicros : null;
}

export function add(tally: Tally, path: string, n: number): void {
  tally[path] = (tally[path] ?? 0) + n;
}

/**
 * One send's additions: each path's count up to its bound (the rest waits for the next send), and the day's device
 * for every day in it that has not counted this device yet.
 */
function takeBatch(record: FiguresRecord): { adds: Tally; rest: Tally } {
  const adds: Tally = {};
  const rest: Tally = {};
  for (const [path, n] of Object.entries(record.pending)) {
    const most = boundOf(path) ?? 0;
    const now = Math.min(n, most);
    if (now > 0) adds[path] = now;
    if (n - now > 0 && most > 0) rest[path] = n - now;
  }
  const days = new Set(Object.keys(adds).map((path) => path.slice(0, 10)));
  for (const day of days) if (!record.devicesDays.includes(day)) adds[`${day}/devices`] = 1;
  return { adds, rest };
}

/** The day a batch's mark is filed under: its earliest day, the same for every process that builds it. */
const markDay = (adds: Tally): string =>
  Object.keys(adds)
    .map((path) => path.slice(0, 10))
    .sort()[0] ?? '';

/**
 * The record as a process first finds it. Counts that wait may have gone out under the next mark from a process that
 * died before it could say so: they are taken as that batch in flight, to be sent alone under that mark, so that the
 * database adds them only if they had not arrived, and this process's counts go under a mark of their own.
 */
export function atStart(record: FiguresRecord): FiguresRecord {
  if (record.inFlight || Object.keys(record.pending).length === 0) return record;
  const { adds, rest } = takeBatch(record);
  if (Object.keys(adds).length === 0) return record;
  return { ...record, pending: rest, inFlight: { id: record.nextId, day: markDay(adds), adds }, nextId: batchId() };
}

/** The record once a batch is known to be in the database: its devices' days noted, nothing in flight. */
export function settled(record: FiguresRecord): FiguresRecord {
  const days = Object.keys(record.inFlight?.adds ?? {})
    .filter((path) => path.endsWith('/devices'))
    .map((path) => path.slice(0, 10));
  const devicesDays = [...new Set([...record.devicesDays, ...days])].sort().slice(-DEVICE_DAYS_KEPT);
  return { ...record, inFlight: null, devicesDays };
}

const isTally = (value: unknown, paths: (path: string) => boolean): value is Tally =>
  value !== null &&
  typeof value === 'object' &&
  !Array.isArray(value) &&
  Object.entries(value).every(([path, n]) => paths(path) && Number.isSafeInteger(n) && (n as number) > 0);

const sendable = (path: string) => boundOf(path) !== null;

/** The stored record, or null for one that is not a record of this shape (reported and removed by the caller). */
export function parseRecord(text: string): FiguresRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const r = value as Partial<FiguresRecord> | null;
  if (r === null || typeof r !== 'object' || Array.isArray(r)) return null;
  const inFlightOk =
    r.inFlight === null ||
    (typeof r.inFlight === 'object' &&
      typeof r.inFlight.id === 'string' &&
      BATCH_ID.test(r.inFlight.id) &&
      typeof r.inFlight.day === 'string' &&
      DAY.test(r.inFlight.day) &&
      isTally(r.inFlight.adds, sendable));
  const today = r.today as FiguresRecord['today'] | undefined;
  const ok =
    isTally(r.pending, sendable) &&
    inFlightOk &&
    Array.isArray(r.devicesDays) &&
    r.devicesDays.every((day) => typeof day === 'string' && DAY.test(day)) &&
    today !== null &&
    typeof today === 'object' &&
    typeof today.day === 'string' &&
    DAY.test(today.day) &&
    isTally(today.counts, (path) => sendable(`${today.day}/${path}`)) &&
    Number.isSafeInteger(r.withheld) &&
    (r.withheld as number) >= 0 &&
    typeof r.nextId === 'string' &&
    BATCH_ID.test(r.nextId);
  return ok ? (r as FiguresRecord) : null;
}
