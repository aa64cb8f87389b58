// The decision alone: what each surface reads of the click guard, and what consent does to the network it chose.
import { decideBannerArea, decideCardBanner, decideCardTap, NoThreshold, type ConsentFacts } from './adDecision';
import { LocalDateTime } from './platform/time/localDateTime';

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
    count: () => (reads.count++, count),
    switchRecorded: () => (reads.switch++, switchRecorded),
  };
  return { facts, reads };
}

describe('what a tap reads of the click guard', () => {
  const shows = (network: string) => ({ kind: 'interstitial', network });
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

describe('consent', () => {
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
    const banner = decideCardBanner({ company: 'auto', threshold: 3, count: null, endBan: null, clock, consent });
    const area = decideBannerArea({ company: 'auto', endBan: AHEAD, now: NOW, consent });
    expect([banner.decision.network, banner.consentAllows]).toEqual(['AdMob', admob]);
    expect([area.decision.network, area.consentAllows]).toEqual(['Audience Network', meta]);
    expect(area.rule).toBe('auto, ban running until 2024-03-07 13:00:00.000 → Audience Network');
  });

  test('with no network chosen, or no consent given, there is nothing for consent to allow', () => {
    const none = decideBannerArea({ company: 'admob', endBan: null, now: NOW, consent: verdicts.none });
    const unknown = decideBannerArea({ company: 'facebook', endBan: null, now: NOW });
    expect([none.consentAllows, unknown.consentAllows]).toEqual([null, null]);
  });
});
