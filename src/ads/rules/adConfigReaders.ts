// Who reads "My_data" and what each one takes from it: one row per reader, its fields in the order it takes them and
// the copy each lands in. The readers, the operator command's what-if and the property test all take their fields
// through this table, so that a reader's keys are written in one place and the rule that a malformed field ends the
// event is written once (`takeInto`). Pure, so that the operator command can load it in Node.
import { takeInteger, takeText, type AdConfig, type AdConfigKey, type IntegerKey } from './adConfigFields';
import { INTEGER_KEYS } from './adConfigKeys';

/** What a key yields when present: a whole number for the integer keys, text for the others. */
export type ValueOf<K extends AdConfigKey> = K extends IntegerKey ? number : string;

/**
 * One field a reader takes: `into` names the copy that it lands in (null: taken so that its type is tested, and not
 * kept), `empty` what an absent key leaves in that copy.
 */
export interface ReaderField<K extends AdConfigKey = AdConfigKey> {
  readonly key: K;
  readonly into: string | null;
  readonly empty: ValueOf<K> | null;
}

export type Reader = readonly ReaderField[];

function field<K extends AdConfigKey, I extends string | null, E extends ValueOf<K> | null>(
  key: K,
  into: I,
  empty: E,
): { readonly key: K; readonly into: I; readonly empty: E } {
  return { key, into, empty };
}

export const READERS = {
  /** The home screen's listener: the ad mode, for its debug line. */
  homeScreen: [field('company', 'company', null)],
  /** The card's configuration listener, before it decides its banner; its unit ids go back to the empty text. */
  card: [
    field('inter', 'inter', ''),
    field('banner', 'banner', ''),
    // Deliberately taken and not kept: a malformed "active" still ends the event.
    field('active', null, null),
    field('appID', 'appID', ''),
    field('userAdsClick', 'userAdsClick', null),
    field('company', 'company', null),
    // The tap's pacing limits, after the rest: a malformed limit leaves everything above taken as before.
    field('interGapSeconds', 'interGapSeconds', null),
    field('interDailyCap', 'interDailyCap', null),
  ],
  /** Each of the card's Audience Network interstitial subscriptions: the placement it loads. */
  cardInterstitial: [field('interFB', 'placementId', null)],
  /** The AdMob factory's listener: what its ads' click counting needs at their next events. */
  admobFactory: [field('userAdsClick', 'userAdsClick', null), field('timeBan', 'timeBan', null)],
  /** The banner area's listener, once the preferences store is obtained. */
  bannerArea: [field('company', 'company', null), field('bannerFB', 'bannerFB', null)],
  /** The ad figures: the version that labels what is counted from now on. */
  figures: [field('version', 'version', null)],
} as const satisfies Record<string, Reader>;

/** The copies a reader keeps, by name, each typed by its key (and null where an absent key leaves none). */
export type CopiesOf<R extends Reader> = {
  -readonly [F in R[number] as F['into'] extends string ? F['into'] : never]: ValueOf<F['key']> | F['empty'];
};

const isIntegerKey = (key: AdConfigKey): key is IntegerKey => (INTEGER_KEYS as readonly string[]).includes(key);

/**
 * Takes a reader's fields from one delivered value into `copies`, one after another, each stored at once. The first
 * malformed field (every field of a node that is not a map) throws MalformedField, which ends the reader's step: the
 * fields before it keep their new values, it and those after it keep what they held.
 */
export function takeInto<R extends Reader, C extends CopiesOf<R>>(node: AdConfig, reader: R, copies: C): C {
  const target = copies as Record<string, unknown>;
  for (const { key, into, empty } of reader) {
    const value = isIntegerKey(key) ? takeInteger(node, key) : takeText(node, key);
    if (into !== null) target[into] = value ?? empty;
  }
  return copies;
}

/** Takes a reader's fields into fresh copies, each starting empty. */
export function takeFresh<R extends Reader>(node: AdConfig, reader: R): CopiesOf<R> {
  const fresh = Object.fromEntries(
    reader.flatMap(({ into, empty }) => (into === null ? [] : [[into, empty]])),
  ) as CopiesOf<R>;
  return takeInto(node, reader, fresh);
}
