// `npm run config -- explain`: what a device in a given state shows on each ad surface for the node as stored, and
// the rule that chose it, from the app's own readers and decision module. Loaded by tools/config.js through
// tools/lib/appSource.js, and type-checked with the app.
import { READERS, takeFresh } from '../../src/ads/rules/adConfigReaders';
import type { AdConfig } from '../../src/ads/rules/adConfigFields';
import {
  decideBannerArea,
  decideCardBanner,
  decideCardTap,
  type AdNetwork,
  type ConsentFacts,
  type Decided,
  type SurfaceDecision,
  type TapOutcome,
  unhandledTapOutcome,
} from '../../src/ads/rules/adDecision';
import { NETWORKS } from '../../src/ads/networks';
import type { IdWords } from '../../src/ads/networks/types';
import type { DisplayedRecord } from '../../src/ads/rules/interstitialLimits';
import { systemClock } from '../../src/platform/time/clock';
import { LocalDateTime } from '../../src/platform/time/localDateTime';

export const EXPLAIN_USAGE = `usage: npm run config -- [--url URL] explain [--clicks N] [--ban-end "YYYY-MM-DD HH:MM:SS.mmm[uuu]"]
                            [--last-interstitial "YYYY-MM-DD HH:MM:SS.mmm[uuu]" [--shown-today N]]
                            [--meta-consent yes|no] [--can-request-ads yes|no]
  --clicks N           the device's stored "adsClickCount" (default: none stored, as on a fresh installation)
  --ban-end TEXT       the stored "endBan", in the app's stored form, local time; a stored end also means the switch
                       to Audience Network was recorded, as every ban records it (default: none, no ban ever started)
  --last-interstitial TEXT
                       when the last interstitial of either network was displayed (the stored "interLastShown"), in
                       the app's stored form, local time (default: none recorded)
  --shown-today N      the interstitials displayed on that moment's local day, the last one included (the stored
                       "interShownOnDay", from 1; default 1): today's count when that day is today
  --can-request-ads    the consent verdict for ad requests of either network (default yes)
  --meta-consent       Meta (Audience Network) consented where the rules ask for it (default yes); Audience Network
                       is asked only when ads may be requested at all
  the present moment is this machine's clock, in its local time zone (TZ)`;

/** The device that the what-if stands for. */
export interface DeviceState {
  clicks: number | null;
  banEnd: LocalDateTime | null;
  canRequestAds: boolean;
  metaConsent: boolean;
  /** The device's record of displayed interstitials, as the app keeps it. */
  displayed: DisplayedRecord | null;
}

const OPTIONS = [
  '--clicks',
  '--ban-end',
  '--last-interstitial',
  '--shown-today',
  '--meta-consent',
  '--can-request-ads',
];

/** A date-time option in the app's stored form. */
function moment(name: string, value: string, refuse: (message: string) => Error): LocalDateTime {
  try {
    return LocalDateTime.parse(value);
  } catch (error) {
    throw refuse(`${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The device state as the options give it; throws `refuse(message)` for a malformed one. */
export function parseExplainOptions(options: readonly string[], refuse: (message: string) => Error): DeviceState {
  const state: DeviceState = { clicks: null, banEnd: null, canRequestAds: true, metaConsent: true, displayed: null };
  let last: LocalDateTime | null = null;
  let shown: number | null = null;
  const yesNo = (name: string, text: string) => {
    if (text !== 'yes' && text !== 'no') throw refuse(`${name} takes yes or no, got "${text}"`);
    return text === 'yes';
  };
  const seen = new Set<string>();
  for (let index = 0; index < options.length; index += 1) {
    const arg = options[index];
    const eq = arg.indexOf('=');
    const name = eq === -1 ? arg : arg.slice(0, eq);
    if (!OPTIONS.includes(name)) throw refuse(`unknown option ${arg} for explain`);
    if (seen.has(name)) throw refuse(`${name} is given twice`);
    seen.add(name);
    const value: string | undefined = eq === -1 ? options[(index += 1)] : arg.slice(eq + 1);
    if (value === undefined) throw refuse(`${name} takes a value`);
    if (name === '--clicks') {
      if (!/^\d+$/.test(value) || !Number.isSafeInteger(Number(value))) {
        throw refuse(`--clicks takes a count of clicks, a whole number from 0, got "${value}"`);
      }
      state.clicks = Number(value);
    } else if (name === '--ban-end') state.banEnd = moment(name, value, refuse);
    else if (name === '--last-interstitial') last = moment(name, value, refuse);
    else if (name === '--shown-today') {
      if (!/^\d+$/.test(value) || !Number.isSafeInteger(Number(value)) || Number(value) < 1) {
        throw refuse(`--shown-today takes a count of interstitials, a whole number from 1, got "${value}"`);
      }
      shown = Number(value);
    } else if (name === '--meta-consent') state.metaConsent = yesNo(name, value);
    else state.canRequestAds = yesNo(name, value);
  }
  if (shown !== null && last === null) {
    throw refuse('--shown-today counts the interstitials of the day of the last one: give --last-interstitial too');
  }
  if (last !== null) state.displayed = { last, shownThatDay: shown ?? 1 };
  return state;
}

const quoted = (value: string | null) => (value === null ? 'none' : JSON.stringify(value));

/**
 * Why a surface that would show an ad shows nothing all the same, or null when it has its id: without its unit or
 * placement in the node there is nothing the SDK could load, and the load is reported as failed.
 */
function missingId(node: AdConfig, key: string, id: string | null, ad: string): string | null {
  if (id !== null && id !== '') return null;
  const stored = typeof node === 'object' && node !== null && Object.prototype.hasOwnProperty.call(node, key);
  return `${stored ? `"${key}" is empty` : `"${key}" is not in My_data`}: without ${ad} there is nothing to load`;
}

type Event<T> = { ok: T; ended?: undefined } | { ended: string };

/** Runs `take` as a device's event does: a malformed field or a missing threshold ends it, which is said instead. */
function asEvent<T>(take: () => T): Event<T> {
  try {
    return { ok: take() };
  } catch (error) {
    return { ended: error instanceof Error ? error.message : String(error) };
  }
}

/** Why nothing shows though a network was chosen: consent keeps it from being asked. */
function consentNote({ consentAllows, decision }: Decided<SurfaceDecision>): string | null {
  if (consentAllows !== false || decision.network === null) return null;
  return NETWORKS[decision.network].words.consentRefused;
}

const WAIT = 'the step after the 5-second " Please Wait..."';

/** An ad's id as the reader named by `id` takes it from the node. */
function takeId(node: AdConfig, id: IdWords): string | null {
  return (takeFresh(node, READERS[id.reader]) as Record<string, string | null>)[id.copy];
}

/** How the step opens after a tap, with the unit or placement of the interstitial over it. */
function tapShown(outcome: TapOutcome, node: AdConfig): string {
  switch (outcome.kind) {
    case 'interstitial': {
      const { ad, id } = NETWORKS[outcome.network].words.tap;
      const taken = asEvent(() => takeId(node, id));
      if (taken.ended !== undefined) return `${WAIT}, under ${ad}, ${id.word} none loaded (${taken.ended})`;
      const missing = missingId(node, id.key, taken.ok, id.missing);
      return missing ? `${WAIT}, no ad: ${missing}` : `${WAIT}, under ${ad}, ${id.word} ${quoted(taken.ok)}`;
    }
    case 'held':
      return `the step at once, no ad: the ${outcome.network} interstitial held back by the ${outcome.by} until ${outcome.until}`;
    case 'withheld':
    case 'no mode':
      return 'the step at once, no ad';
    default:
      return unhandledTapOutcome(outcome);
  }
}

/** What the card's banner shows when the decision is to show one. */
function bannerShown(node: AdConfig, banner: string): string {
  const missing = missingId(node, 'banner', banner, 'an AdMob banner unit');
  return missing ? `nothing: ${missing}` : `an AdMob banner, unit ${quoted(banner)}`;
}

/** What the banner area shows for the network that it chose. */
function areaShown(network: AdNetwork | null, node: AdConfig): string {
  if (network === null) return 'nothing';
  const banner = NETWORKS[network].bannerArea;
  if (banner === null) return `nothing: the banner area shows no ${network} banner`;
  const id = takeId(node, banner.id);
  const missing = missingId(node, banner.id.key, id, banner.id.missing);
  return missing ? `nothing: ${missing}` : `${banner.ad}, ${banner.id.word} ${quoted(id)}`;
}

/** One line per surface: what a device in `state`, with `node` as "My_data", shows and why. */
export function explainLines(node: AdConfig, state: DeviceState, now: LocalDateTime): string[] {
  const consent: ConsentFacts = {
    canRequestAds: state.canRequestAds,
    canRequestMetaAds: state.canRequestAds && state.metaConsent,
  };
  const clock = { now: () => now };
  const ended = (surface: string, why: string) =>
    `${surface}: what it showed before, unchanged: the event ends at ${why}`;
  const line = (surface: string, decided: Decided<SurfaceDecision>, shown: string) => {
    const blocked = consentNote(decided);
    return `${surface}: ${blocked ? `nothing, ${blocked}` : shown} (${decided.rule})`;
  };

  // The card takes what its configuration listener takes, before it decides.
  const card = asEvent(() => takeFresh(node, READERS.card));
  const lines: string[] = [];
  if (card.ended !== undefined) {
    lines.push(ended('card banner', card.ended));
    lines.push(`card tap: as the card last read "My_data", unchanged: this node ends its event at ${card.ended}`);
  } else {
    const { company, userAdsClick: threshold, interGapSeconds, interDailyCap } = card.ok;
    const facts = { company, threshold, endBan: state.banEnd, clock, consent };
    const banner = asEvent(() => decideCardBanner({ ...facts, count: state.clicks }));
    if (banner.ended !== undefined) lines.push(ended('card banner', banner.ended));
    else {
      const shown = {
        show: bannerShown(node, card.ok.banner),
        withhold: 'no new banner (one shown before stays)',
        release: 'no AdMob banner',
      }[banner.ok.action];
      lines.push(line('card banner', banner.ok, shown));
    }
    const tap = asEvent(() =>
      decideCardTap({
        ...facts,
        count: () => state.clicks,
        switchRecorded: () => (state.banEnd === null ? null : 'facebook'),
        limits: { gapSeconds: interGapSeconds, dailyCap: interDailyCap },
        displayed: () => state.displayed,
      }),
    );
    if (tap.ended !== undefined) lines.push(`card tap: nothing happens, the tap ends at ${tap.ended}`);
    else {
      const blocked = consentNote(tap.ok);
      const shown = blocked ? `${WAIT}, no ad: ${blocked}` : tapShown(tap.ok.outcome, node);
      lines.push(`card tap: ${shown} (${tap.ok.rule})`);
    }
  }

  const area = asEvent(() => takeFresh(node, READERS.bannerArea));
  if (area.ended !== undefined) lines.push(ended('banner area', area.ended));
  else {
    const decided = decideBannerArea({ company: area.ok.company, endBan: state.banEnd, now, consent });
    lines.push(line('banner area', decided, areaShown(decided.decision.network, node)));
  }
  // The AdMob ads' listeners take the threshold and the ban length for their next click; said only when they cannot.
  const listeners = asEvent(() => takeFresh(node, READERS.admobFactory));
  if (listeners.ended !== undefined) {
    lines.push(
      `AdMob click counting: keeps the threshold and the ban length it last took: the event ends at ${listeners.ended}`,
    );
  }
  return lines;
}

/** The present moment as the device reads it: this machine's clock in its local time zone. */
export function deviceNow(): LocalDateTime {
  return systemClock.now();
}
