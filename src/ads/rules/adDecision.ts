// Which network each ad surface serves, and the rule that chose it: a card's banner, a card's tap, the banner area.
// Pure: it takes the configuration as read, the click guard's facts, the record of displayed interstitials, consent
// and the time, and returns a decision; the controllers make the requests, start the timers and write the log lines.
// The operator command loads this module in Node too (`npm run config -- explain`), so it imports nothing but the
// schema, the pacing rule, the networks' entries and types.
import { AD_MODES } from './adConfigKeys';
import {
  interstitialLimit,
  limitText,
  type DisplayedRecord,
  type HeldBy,
  type InterstitialLimits,
  type LimitFacts,
} from './interstitialLimits';
import { NETWORKS, type AdNetwork, type ConsentFacts } from '../networks';
import type { LocalDateTime } from '../../platform/time/localDateTime';

/** The closed set of networks, named by the decisions; what each network does with them is its entry's. */
export type { AdNetwork, ConsentFacts };

/** What "company" selects: a mode of the schema's list, or no ads for any other text or none. */
export type AdMode = (typeof AD_MODES)[number] | 'none';

function isNamedMode(company: string): company is (typeof AD_MODES)[number] {
  return (AD_MODES as readonly string[]).includes(company);
}

/** The ad mode of a "company" text: exact and case-sensitive, so "Auto" means no ads. */
export function adMode(company: string | null): AdMode {
  return company !== null && isNamedMode(company) ? company : 'none';
}

/** The mode that a ban switches the device to (recorded as "statutCompany" when a ban starts): the one "auto" falls back on. */
export const BAN_FALLBACK_MODE = 'facebook' satisfies (typeof AD_MODES)[number];

/** Ends a switch over every ad mode: one that forgets a mode does not compile. */
export function unhandledAdMode(mode: never): never {
  throw new Error(`ad mode ${String(mode)} is not handled`);
}

/** A click count is stored but the configuration gave no threshold, so the count cannot be tested. */
export class NoThreshold extends Error {
  constructor(count: number) {
    super(`click count ${count} is stored but there is no "userAdsClick" threshold to test it against`);
    this.name = 'NoThreshold';
  }
}

/** The present moment, read only where a rule needs it. */
export interface Now {
  now(): LocalDateTime;
}

/** True when a count is stored and has reached the threshold; throws NoThreshold when there is none. */
export function countReached(count: number | null, threshold: number | null): boolean {
  if (count === null) return false;
  if (threshold === null) throw new NoThreshold(count);
  return count >= threshold;
}

/** True while the present moment lies before a known ban end. */
export function banRunning(end: LocalDateTime | null, now: LocalDateTime): boolean {
  return end !== null && now.isBefore(end);
}

/**
 * AdMob may serve: the count has not reached the threshold (tested first, so NoThreshold ends the caller's step
 * before anything else) and no ban end lies at or after the present moment. The clock is read only for a known end.
 */
export function admobAllowed(count: number | null, threshold: number | null, end: LocalDateTime | null, clock: Now) {
  if (countReached(count, threshold)) return false;
  return !(end && !end.isBefore(clock.now()));
}

/** The click guard as a decision found it. `withheldBy` names the test that kept AdMob away, null when none did. */
export interface GuardFacts {
  readonly count: number | null;
  readonly threshold: number | null;
  readonly endBan: string | null;
  readonly withheldBy: 'count' | 'ban' | null;
}

/** The guard as a decision that tested it found it; `allowed` is that decision's own verdict. */
export function guardFacts(
  count: number | null,
  threshold: number | null,
  endBan: { toString(): string } | null,
  allowed: boolean,
): GuardFacts {
  const reached = count !== null && threshold !== null && count >= threshold;
  return {
    count,
    threshold,
    endBan: endBan ? endBan.toString() : null,
    withheldBy: allowed ? null : reached ? 'count' : 'ban',
  };
}

/** What a surface decided and on what: enough to say which rule chose it. */
export type SurfaceDecision =
  | {
      readonly surface: 'card banner';
      readonly company: string | null;
      readonly guard: GuardFacts | null;
      readonly network: AdNetwork | null;
    }
  | {
      readonly surface: 'card interstitial';
      readonly company: string | null;
      readonly guard: GuardFacts | null;
      /** Whether the switch to Audience Network was found recorded; read only in mode "auto" with AdMob withheld. */
      readonly switchRecorded: boolean | null;
      /** The pacing limits as the tap found them; null when none is set or no interstitial was chosen to test. */
      readonly limits: LimitFacts | null;
      readonly network: AdNetwork | null;
    }
  | {
      readonly surface: 'banner area';
      readonly company: string | null;
      readonly endBan: string | null;
      readonly banRunning: boolean;
      readonly network: AdNetwork | null;
    };

/**
 * Consent's verdict for one network: whether it may be asked at all, as the network's entry reads the consent state.
 * The gates, the watch for newly allowed requests and the decisions' facts all ask it.
 */
export function consentAllows(network: AdNetwork, consent: ConsentFacts): boolean {
  return NETWORKS[network].consentAllows(consent);
}

/** Consent's verdict for one network, as the gates and the watch for newly allowed requests ask it. */
export function consentVerdict(network: AdNetwork): (consent: ConsentFacts) => boolean {
  return (consent) => consentAllows(network, consent);
}

/** One surface's decision: the network it serves, the rule that chose it, and whether consent lets it be asked. */
export interface Decided<D extends SurfaceDecision> {
  readonly decision: D;
  readonly rule: string;
  /** False when consent keeps the chosen network from being asked, so nothing shows; null when not known. */
  readonly consentAllows: boolean | null;
}

// The rule's text is written only when it is read (the inspector, the operator's what-if): the controllers decide at
// every configuration event and never read it.
function decided<D extends SurfaceDecision>(decision: D, consent: ConsentFacts | undefined): Decided<D> {
  return {
    decision,
    get rule() {
      return ruleText(decision);
    },
    consentAllows: decision.network === null || consent === undefined ? null : consentAllows(decision.network, consent),
  };
}

/** Whether the card shows an AdMob banner in this mode (while the click guard allows it). */
export function cardShowsAdMobBanner(company: string | null): boolean {
  const mode = adMode(company);
  switch (mode) {
    case 'admob':
    case 'auto':
      return true;
    case 'facebook':
    case 'none':
      return false;
    default:
      return unhandledAdMode(mode);
  }
}

export interface CardBannerFacts {
  company: string | null;
  threshold: number | null;
  count: number | null;
  endBan: LocalDateTime | null;
  clock: Now;
  consent?: ConsentFacts;
}

/** What a card does with its banner at a configuration event. */
export type BannerAction = 'show' | 'withhold' | 'release';

/** Ends a switch over every banner action: one that forgets an action does not compile. */
export function unhandledBannerAction(action: never): never {
  throw new Error(`banner action ${String(action)} is not handled`);
}

/**
 * A card's banner at a configuration event: `show` a new AdMob banner, `withhold` one (the click guard keeps AdMob
 * away; what the card holds stays), or `release` what it holds (the mode shows none).
 */
export function decideCardBanner(facts: CardBannerFacts): Decided<
  Extract<SurfaceDecision, { surface: 'card banner' }>
> & {
  action: BannerAction;
} {
  const { company, threshold, count, endBan, clock, consent } = facts;
  if (!cardShowsAdMobBanner(company)) {
    return Object.assign(decided({ surface: 'card banner', company, guard: null, network: null }, consent), {
      action: 'release' as const,
    });
  }
  const allowed = admobAllowed(count, threshold, endBan, clock);
  const guard = guardFacts(count, threshold, endBan, allowed);
  const network = allowed ? 'AdMob' : null;
  return Object.assign(decided({ surface: 'card banner', company, guard, network }, consent), {
    action: allowed ? ('show' as const) : ('withhold' as const),
  });
}

export interface CardTapFacts {
  company: string | null;
  threshold: number | null;
  endBan: LocalDateTime | null;
  /** The stored click count, read only where a rule tests it. */
  count(): number | null;
  /** The recorded switch ("statutCompany"), read only where a rule looks at it. */
  switchRecorded(): string | null;
  /** The operator's pacing limits, each null where "My_data" sets none. */
  limits: InterstitialLimits;
  /** The device's record of displayed interstitials, read only when a limit is set and an interstitial was chosen. */
  displayed(): DisplayedRecord | null;
  clock: Now;
  consent?: ConsentFacts;
}

/**
 * How a tap opens the step: after the wait under an interstitial of `network`; or at once with no ad, AdMob being
 * withheld with nothing in its place (`why`: "no switch", mode "auto" with no switch to Audience Network recorded;
 * "no ban", mode "admob" with no ban running; "ban", mode "admob" during a ban); or at once with no ad, a pacing
 * limit holding back the interstitial of `network` (`by` the gap or the daily cap, `until` when it lets one through
 * again); or at once in no ad mode.
 */
export type TapOutcome =
  | { readonly kind: 'interstitial'; readonly network: AdNetwork }
  | { readonly kind: 'withheld'; readonly why: 'no switch' | 'no ban' | 'ban' }
  | { readonly kind: 'held'; readonly network: AdNetwork; readonly by: HeldBy; readonly until: string }
  | { readonly kind: 'no mode' };

/** Ends a switch over every tap outcome: one that forgets an outcome does not compile. */
export function unhandledTapOutcome(outcome: never): never {
  throw new Error(`tap outcome ${JSON.stringify(outcome)} is not handled`);
}

/** The network whose interstitial a tap shows, the one its decision names; none when the step opens at once. */
function shownNetwork(outcome: TapOutcome): AdNetwork | null {
  switch (outcome.kind) {
    case 'interstitial':
      return outcome.network;
    case 'withheld':
    case 'held':
    case 'no mode':
      return null;
    default:
      return unhandledTapOutcome(outcome);
  }
}

export function decideCardTap(facts: CardTapFacts): Decided<
  Extract<SurfaceDecision, { surface: 'card interstitial' }>
> & {
  outcome: TapOutcome;
} {
  const { company, threshold, endBan, clock, consent } = facts;
  const tap = (
    guard: GuardFacts | null,
    switchRecorded: boolean | null,
    outcome: TapOutcome,
    limits: LimitFacts | null = null,
  ) => {
    const network = shownNetwork(outcome);
    return Object.assign(
      decided({ surface: 'card interstitial' as const, company, guard, switchRecorded, limits, network }, consent),
      { outcome },
    );
  };
  // An interstitial chosen by mode and click guard still waits for the pacing limits, tested last so that they
  // change nothing of the decision before them.
  const shows = (network: AdNetwork): TapOutcome => ({ kind: 'interstitial', network });
  const paced = (guard: GuardFacts | null, switchRecorded: boolean | null, network: AdNetwork) => {
    const { gapSeconds, dailyCap } = facts.limits;
    if (gapSeconds === null && dailyCap === null) return tap(guard, switchRecorded, shows(network));
    const limits = interstitialLimit(facts.limits, facts.displayed(), clock.now());
    const outcome: TapOutcome =
      limits.heldBy === null || limits.until === null
        ? shows(network)
        : { kind: 'held', network, by: limits.heldBy, until: limits.until };
    return tap(guard, switchRecorded, outcome, limits);
  };
  const withheld = (why: 'no switch' | 'no ban' | 'ban'): TapOutcome => ({ kind: 'withheld', why });
  const guardNow = () => {
    const count = facts.count();
    const allowed = admobAllowed(count, threshold, endBan, clock);
    return { allowed, guard: guardFacts(count, threshold, endBan, allowed) };
  };
  const mode = adMode(company);
  switch (mode) {
    case 'auto': {
      const { allowed, guard } = guardNow();
      if (allowed) return paced(guard, null, 'AdMob');
      const switched = facts.switchRecorded() === BAN_FALLBACK_MODE;
      return switched ? paced(guard, true, 'Audience Network') : tap(guard, false, withheld('no switch'));
    }
    case 'admob': {
      const { allowed, guard } = guardNow();
      if (allowed) return paced(guard, null, 'AdMob');
      return tap(guard, null, withheld(banRunning(endBan, clock.now()) ? 'ban' : 'no ban'));
    }
    case 'facebook':
      return paced(null, null, 'Audience Network');
    case 'none':
      return tap(null, null, { kind: 'no mode' });
    default:
      return unhandledAdMode(mode);
  }
}

export interface BannerAreaFacts {
  company: string | null;
  endBan: LocalDateTime | null;
  now: LocalDateTime;
  consent?: ConsentFacts;
}

/** The banner area: an Audience Network banner in mode "facebook", and in mode "auto" while a ban runs; else none. */
export function decideBannerArea(
  facts: BannerAreaFacts,
): Decided<Extract<SurfaceDecision, { surface: 'banner area' }>> {
  const { company, endBan, now, consent } = facts;
  const running = banRunning(endBan, now);
  const mode = adMode(company);
  let shows: boolean;
  switch (mode) {
    case 'facebook':
      shows = true;
      break;
    case 'auto':
      shows = running;
      break;
    case 'admob':
    case 'none':
      shows = false;
      break;
    default:
      return unhandledAdMode(mode);
  }
  const decision = {
    surface: 'banner area' as const,
    company,
    endBan: endBan ? endBan.toString() : null,
    banRunning: running,
    network: shows ? ('Audience Network' as const) : null,
  };
  return decided(decision, consent);
}

// ---- the rule as a person reads it: "auto, ban running until … → Audience Network" ----

function modeText(company: string | null): string {
  if (company === null) return 'no ad mode (no "company")';
  return adMode(company) === 'none' ? `no ad mode ("${company}")` : company;
}

function guardText({ count, threshold, endBan, withheldBy }: GuardFacts): string {
  if (withheldBy === 'count') return `${count} of ${threshold} clicks counted`;
  if (withheldBy === 'ban') return `ban running until ${endBan}`;
  const clicks = count === null ? 'no click counted' : `${count} of ${threshold} clicks`;
  return `${clicks}, ${endBan === null ? 'no ban' : `ban ended ${endBan}`}`;
}

/** Ends a switch over every surface: one that forgets a surface does not compile. */
function unhandledSurface(decision: never): never {
  throw new Error(`surface ${JSON.stringify(decision)} is not handled`);
}

/** The rule that chose a surface's network, as the ad inspector and the operator's what-if say it. */
export function ruleText(decision: SurfaceDecision): string {
  const outcome = `→ ${decision.network ?? 'no ad'}`;
  const mode = adMode(decision.company);
  switch (decision.surface) {
    case 'banner area': {
      if (mode !== 'auto') return `${modeText(decision.company)} ${outcome}`;
      if (decision.endBan === null) return `auto, no ban end stored ${outcome}`;
      const ban = decision.banRunning ? `ban running until ${decision.endBan}` : `ban ended ${decision.endBan}`;
      return `auto, ${ban} ${outcome}`;
    }
    case 'card banner':
    case 'card interstitial': {
      const paced = decision.surface === 'card interstitial' && decision.limits ? limitText(decision.limits) : null;
      const pacing = paced === null ? '' : `, ${paced}`;
      if (decision.guard === null) return `${modeText(decision.company)}${pacing} ${outcome}`;
      const switched =
        decision.surface === 'card interstitial' && decision.switchRecorded !== null
          ? decision.switchRecorded
            ? ', switch to Audience Network recorded'
            : ', no switch recorded'
          : '';
      return `${mode}, ${guardText(decision.guard)}${switched}${pacing} ${outcome}`;
    }
    default:
      return unhandledSurface(decision);
  }
}
