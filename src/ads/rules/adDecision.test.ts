// The decision alone: what each surface reads of the click guard, and what consent does to the network it chose.
import { decideBannerArea, decideCardBanner, decideCardTap, NoThreshold, type ConsentFacts } from './adDecision';
import { NO_LIMITS } from '../../testing/pacing';
import { LocalDateTime } from '../../platform/time/localDateTime';

/**
 * A fixed noon keeps gaps, ban ends and the change of day exact; AHEAD, one hour later, stands for
 * the end of a running ban.
 */
const NOW = LocalDateTime.parse('2024-03-07 12:00:00.000');
const AHEAD = LocalDateTime.parse('2024-03-07 13:00:00.000');
const clock = { now: () => NOW };

/** Tap facts whose click guard reads are counted. */
function tapFacts(company: string | null, count: number | null, switchRecorded: string | null = null) {
  const reads = { count: 0, switch: 0 };
  const facts = {
    company,
    threshold: 3,
    endBan: null,
    clock,
    // The comma expression counts the call and then returns the value, so a test can prove that a
    // fact was left unread as well as what was decided.
    count: () => (reads.count++, count),
    switchRecorded: () => (reads.switch++, switchRecorded),
    limits: NO_LIMITS,
    // With NO_LIMITS the record plays no part; the pacing tests replace both fields with their
    // own.
    displayed: () => null,
  };
  return { facts, reads };
}

describe('what a tap reads of the click guard', () => {
  const shows = (network: string) => ({ kind: 'interstitial', network });
  // The threshold is 3 and no ban end is known. In "auto" a count of 1 allows AdMob, while 3
  // already reaches the threshold, so the switch is read and found missing. "admob" never reads
  // the switch, and "facebook" and the unknown "Auto" do not even read the count.
  test.each([
    { company: 'facebook', count: 9, outcome: shows('Audience Network'), reads: { count: 0, switch: 0 } },
    { company: 'Auto', count: 9, outcome: { kind: 'no mode' }, reads: { count: 0, switch: 0 } },
    { company: 'admob', count: 9, outcome: { kind: 'withheld', why: 'no ban' }, reads: { count: 1, switch: 0 } },
    { company: 'auto', count: 1, outcome: shows('AdMob'), reads: { count: 1, switch: 0 } },
    { company: 'auto', count: 3, outcome: { kind: 'withheld', why: 'no switch' }, reads: { count: 1, switch: 1 } },
  ])('$company with $count clicks: $outcome.kind', ({ company, count, outcome, reads }) => {
    const tap = tapFacts(company, count);
    const decided = decideCardTap(tap.facts);
    expect(decided.outcome).toEqual(outcome);
    expect(decided.decision.network).toBe('network' in outcome ? outcome.network : null);
    expect(tap.reads).toEqual(reads);
  });

  // A count of 1 is below any usual threshold, but with none configured it cannot be compared, so
  // the decision throws instead of choosing a network. "facebook" never tests the count and
  // therefore still decides.
  test('a stored count with no threshold ends the decision, in every mode that tests the count', () => {
    for (const company of ['auto', 'admob']) {
      expect(() => decideCardTap({ ...tapFacts(company, 1).facts, threshold: null })).toThrow(NoThreshold);
      expect(() => decideCardBanner({ company, threshold: null, count: 1, endBan: null, clock })).toThrow(NoThreshold);
    }
    expect(decideCardTap({ ...tapFacts('facebook', 1).facts, threshold: null }).outcome).toEqual({
      kind: 'interstitial',
      network: 'Audience Network',
    });
  });
});

describe('the pacing limits at a tap', () => {
  // `shownThatDay` belongs to the day of `last`, not to today. That is why YESTERDAY, with 9
  // shown, does not count against a cap of 1 at noon on the 7th.
  const TEN_S_AGO = { last: LocalDateTime.parse('2024-03-07 11:59:50.000'), shownThatDay: 1 };
  const TWO_MIN_AGO = { last: LocalDateTime.parse('2024-03-07 11:58:00.000'), shownThatDay: 1 };
  const YESTERDAY = { last: LocalDateTime.parse('2024-03-06 20:00:00.000'), shownThatDay: 9 };
  const GAP = { gapSeconds: 60, dailyCap: null };
  const CAP = { gapSeconds: null, dailyCap: 1 };
  // `until` is compared as text: 11:59:50 plus a 60 s gap gives 12:00:50, and a reached cap lasts
  // until the next midnight.
  const held = (network: string, by: string, until: string) => ({ kind: 'held', network, by, until });
  const shows = (network: string) => ({ kind: 'interstitial', network });
  // `switched` is the recorded fallback mode, and `read` is how often the displayed record must be
  // asked for: once when a limit is set and an interstitial was chosen, otherwise not at all.
  type Row = {
    name: string;
    company: string;
    count: number | null;
    endBan?: LocalDateTime;
    switched?: string;
    limits: { gapSeconds: number | null; dailyCap: number | null };
    record: typeof TEN_S_AGO | null;
    outcome: Record<string, string>;
    read: number;
  };
  // The order of tests matters as much as the result. Mode and click guard come first, so a
  // withheld tap or an unknown mode never reaches the limits. The gap applies across networks:
  // after a ban, "auto" falls back on Audience Network and is still held by the same record.
  // "facebook" skips the guard, so neither 40 clicks nor a running ban changes its outcome.
  test.each<Row>([
    {
      name: 'auto, 10 s into a 60 s gap',
      company: 'auto',
      count: 1,
      limits: GAP,
      record: TEN_S_AGO,
      outcome: held('AdMob', 'gap', '2024-03-07 12:00:50.000'),
      read: 1,
    },
    {
      name: 'auto, the gap passed',
      company: 'auto',
      count: 1,
      limits: GAP,
      record: TWO_MIN_AGO,
      outcome: shows('AdMob'),
      read: 1,
    },
    {
      name: 'auto, nothing shown yet',
      company: 'auto',
      count: null,
      limits: { gapSeconds: 60, dailyCap: 1 },
      record: null,
      outcome: shows('AdMob'),
      read: 1,
    },
    {
      name: 'auto after a ban, in the gap',
      company: 'auto',
      count: 3,
      switched: 'facebook',
      limits: GAP,
      record: TEN_S_AGO,
      outcome: held('Audience Network', 'gap', '2024-03-07 12:00:50.000'),
      read: 1,
    },
    {
      name: 'auto, withheld with no switch: no limit to test',
      company: 'auto',
      count: 3,
      limits: GAP,
      record: TEN_S_AGO,
      outcome: { kind: 'withheld', why: 'no switch' },
      read: 0,
    },
    {
      name: 'admob, the cap reached',
      company: 'admob',
      count: 0,
      limits: CAP,
      record: TWO_MIN_AGO,
      outcome: held('AdMob', 'daily cap', '2024-03-08 00:00:00.000'),
      read: 1,
    },
    {
      name: 'admob, the cap of a day before',
      company: 'admob',
      count: 0,
      limits: CAP,
      record: YESTERDAY,
      outcome: shows('AdMob'),
      read: 1,
    },
    {
      name: 'admob during a ban: the ban answers first',
      company: 'admob',
      count: 0,
      endBan: AHEAD,
      limits: CAP,
      record: TWO_MIN_AGO,
      outcome: { kind: 'withheld', why: 'ban' },
      read: 0,
    },
    {
      name: 'facebook during a ban, in the gap',
      company: 'facebook',
      count: 40,
      endBan: AHEAD,
      limits: GAP,
      record: TEN_S_AGO,
      outcome: held('Audience Network', 'gap', '2024-03-07 12:00:50.000'),
      read: 1,
    },
    {
      name: 'facebook under the cap',
      company: 'facebook',
      count: null,
      limits: { gapSeconds: null, dailyCap: 2 },
      record: TWO_MIN_AGO,
      outcome: shows('Audience Network'),
      read: 1,
    },
    {
      name: 'no ad mode',
      company: 'Auto',
      count: null,
      limits: GAP,
      record: TEN_S_AGO,
      outcome: { kind: 'no mode' },
      read: 0,
    },
    {
      name: 'no limits: the record is not read',
      company: 'auto',
      count: null,
      limits: NO_LIMITS,
      record: TEN_S_AGO,
      outcome: shows('AdMob'),
      read: 0,
    },
  ])('$name', ({ company, count, endBan, switched, limits, record, outcome, read }) => {
    let reads = 0;
    const tap = tapFacts(company, count, switched ?? null);
    const decided = decideCardTap({
      ...tap.facts,
      endBan: endBan ?? null,
      limits,
      // Placed after the spread, so that this counting reader replaces the one from tapFacts.
      displayed: () => (reads++, record),
    });
    expect(decided.outcome).toEqual(outcome);
    // A held outcome names the network it kept back, but the decision's own network is null
    // because nothing is shown; testing for a `network` property, as the click guard cases do,
    // would be wrong here.
    expect(decided.decision.network).toBe(outcome.kind === 'interstitial' ? outcome.network : null);
    expect(reads).toBe(read);
    // The decision carries limit facts exactly when the record was read, since both happen past
    // the check that some limit is set.
    expect(decided.decision.limits === null).toBe(read === 0);
  });

  // The text names the limits that were tested even when they let the interstitial through, as in
  // the third row, and says nothing of them when none is set. The "facebook" row has no click or
  // ban clause because that mode never consults the guard.
  test.each([
    [
      'auto',
      1,
      GAP,
      TEN_S_AGO,
      'auto, 1 of 3 clicks, no ban, within the 60 s gap after the interstitial of 2024-03-07 11:59:50.000, until 2024-03-07 12:00:50.000 → no ad',
    ],
    ['facebook', null, CAP, TWO_MIN_AGO, 'facebook, 1 of 1 interstitials today, until 2024-03-08 00:00:00.000 → no ad'],
    [
      'auto',
      null,
      { gapSeconds: 60, dailyCap: 3 },
      TWO_MIN_AGO,
      'auto, no click counted, no ban, 60 s gap passed since the interstitial of 2024-03-07 11:58:00.000, 1 of 3 interstitials today → AdMob',
    ],
    ['auto', null, NO_LIMITS, TEN_S_AGO, 'auto, no click counted, no ban → AdMob'],
  ] as const)('the rule of %s with %s clicks names the limits: %#', (company, count, limits, record, rule) => {
    const decided = decideCardTap({ ...tapFacts(company, count).facts, limits, displayed: () => record });
    expect(decided.rule).toBe(rule);
  });
});

describe('consent', () => {
  // The middle state separates the networks: AdMob may be asked while Audience Network may not, so
  // a verdict taken from the wrong flag shows up.
  const verdicts: Record<string, ConsentFacts> = {
    all: { canRequestAds: true, canRequestMetaAds: true },
    'no Meta': { canRequestAds: true, canRequestMetaAds: false },
    none: { canRequestAds: false, canRequestMetaAds: false },
  };

  test.each([
    ['all', true, true],
    ['no Meta', true, false],
    ['none', false, false],
  ])('%s: AdMob asked %s, Audience Network asked %s; the choice and its rule stay', (verdict, admob, meta) => {
    const consent = verdicts[verdict];
    // With no click counted and no ban, "auto" chooses AdMob for the card; the area below has a
    // ban running and chooses Audience Network. One mode thus gives a chosen network of each kind
    // for consent to judge.
    const banner = decideCardBanner({ company: 'auto', threshold: 3, count: null, endBan: null, clock, consent });
    const area = decideBannerArea({ company: 'auto', endBan: AHEAD, now: NOW, consent });
    // The network stays the same under all three verdicts: consent is reported beside the choice
    // and never replaces it with another network.
    expect([banner.decision.network, banner.consentAllows]).toEqual(['AdMob', admob]);
    expect([area.decision.network, area.consentAllows]).toEqual(['Audience Network', meta]);
    expect(area.rule).toBe('auto, ban running until 2024-03-07 13:00:00.000 → Audience Network');
  });

  test('with no network chosen, or no consent given, there is nothing for consent to allow', () => {
    // "admob" puts nothing in the banner area, so the answer is null even though consent refuses
    // everything; in the second call a network is chosen but no consent is passed. Null therefore
    // means that there is no verdict, which callers must keep apart from false.
    const none = decideBannerArea({ company: 'admob', endBan: null, now: NOW, consent: verdicts.none });
    const unknown = decideBannerArea({ company: 'facebook', endBan: null, now: NOW });
    expect([none.consentAllows, unknown.consentAllows]).toEqual([null, null]);
  });
});
