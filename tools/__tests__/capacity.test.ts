/**
 * @jest-environment @stryker-mutator/jest-runner/jest-env/node
 */
// The planning model: its figures follow from its inputs, the command refuses what it cannot use, and the bytes it
// plans with come off the wire.
import { execFile } from 'child_process';
import fs from 'fs';
import path from 'path';
import * as fc from 'fast-check';
import { propertyRuns } from '../../src/testing/propertyRuns';
import {
  capacityFigures,
  formatReport,
  HEADROOM,
  INPUTS,
  parseInputs,
  REPORT_BYTES,
  WIRE_FLAGS,
} from '../lib/capacity';
import { measureWire } from '../../bench/wire';

/**
 * The figures differ from each other, so a mix-up of two fields shows in a result. A changed
 * reconnect costs 300 more than an unchanged one, which is above the 200 of a change; the cost of
 * a change in the worked day depends on that.
 */
const WIRE = { setup: 500, firstValue: 300, change: 200, reconnect: 600, reconnectChanged: 900 };
/**
 * With nothing measured, what is still billed for a set-up is the fixed 3,500 bytes of the
 * handshake, which lets a test look at that amount alone.
 */
const NO_BYTES = { setup: 0, firstValue: 0, change: 0, reconnect: 0, reconnectChanged: 0 };
/**
 * Taken from the parser with no arguments, so the tests start from the same defaults as the
 * command.
 */
const DEFAULTS = parseInputs([]).inputs;
// 1,000 users, 2 sessions a day of 5 minutes, 10 minutes in the background, closed after 60 s, 4 changes a day, 36 %
// of the sessions in the peak hour: 0.2 session starts a second at the peak; one interruption in every other session.
const SMALL = {
  ...DEFAULTS,
  dau: 1000,
  sessions: 2,
  minutes: 5,
  backgroundMinutes: 10,
  idleCloseSeconds: 60,
  interruptions: 0.5,
  changes: 4,
  reportShare: 0.5,
  peakShare: 0.36,
  pricePerGb: 2,
};

describe('the arithmetic', () => {
  test('a small day, worked by hand', () => {
    const f = capacityFigures(SMALL, WIRE);
    expect(f.sessionsPerDay).toBe(2000);
    // 2,000 sessions × 0.36 fall in the peak hour: 720 / 3,600 s = 0.2 a second. The peaks below
    // are this rate times the seconds a connection is held: 0.2 × 360 = 72 with the close and 0.2
    // × 900 = 180 without.
    expect(f.peakStartsPerSecond).toBeCloseTo(0.2, 12);
    // Held 5 min + 60 s with the close, 5 + 10 min without.
    expect(f.withClose.peak).toBeCloseTo(72, 9);
    expect(f.withoutClose.peak).toBeCloseTo(180, 9);
    // The average spreads the connection time of the whole day over its 86,400 seconds: 2,000 ×
    // 360 / 86,400 is about 8.33 connections.
    expect(f.withClose.average).toBeCloseTo((2000 * 360) / 86400, 9);
    expect([f.withClose.instances, f.withoutClose.instances]).toEqual([1, 1]);
    // The limit of 100 connections lies between the two peaks, 72 and 180, so this day shows both
    // outcomes.
    expect([f.withClose.sparkHolds, f.withoutClose.sparkHolds]).toEqual([true, false]);
    // One instance pushes a change to 72 connections at 100,000 a second, which takes 0.72 ms.
    expect(f.withClose.fanOutSeconds).toBeCloseTo(72 / 100000, 12);
    // Set-ups and reconnects pay the measured bytes and the published 3,500 of the TLS handshake; a reconnect only
    // where the connection is closed.
    expect(f.withClose.bytes.setups).toBe(2000 * 4000);
    expect(f.withClose.bytes.firstValues).toBe(2000 * 300);
    // 2,000 sessions with 0.5 interruptions each make 1,000 reconnects, at 600 measured bytes plus
    // 3,500 of handshake.
    expect(f.withClose.bytes.reconnects).toBe(1000 * 4100);
    expect(f.withoutClose.bytes.reconnects).toBe(0);
    // A device away at a change gets the changed node at its reconnect: 300 B more than the unchanged, above 200.
    expect(f.withClose.bytes.changes).toBeCloseTo(4 * ((2000 * 360) / 86400) * 300, 6);
    // Half of the 2,000 sessions send their figures: 1,000 updates a day, 0.1 a second at the peak, each billed its
    // answer (76 B) and never its upload.
    expect(f.reports).toEqual({
      writesPerDay: 1000,
      peakWritesPerSecond: expect.closeTo(0.1, 12),
      peakWritesPerInstance: expect.closeTo(0.1, 12),
      withinGuidance: true,
      uploadBytesPerWrite: REPORT_BYTES.upload,
      billedBytesPerWrite: 76,
      billedBytesPerDay: 76000,
    });
    expect(f.withClose.bytes.reports).toBe(76000);
    // The five parts are set-ups 8,000,000, first values 600,000, reconnects 4,100,000, changes
    // 10,000 and reports 76,000 bytes: 12,786,000 a day. A part added to the model has to be added
    // to this sum too.
    expect(f.withClose.bytesPerDay).toBeCloseTo(8e6 + 6e5 + 4.1e6 + 4 * ((2000 * 360) / 86400) * 300 + 76000, 6);
    // A month counts as 30 days and a GB as 1e9 bytes, which gives about 0.38 GB here.
    expect(f.withClose.gbPerMonth).toBeCloseTo((f.withClose.bytesPerDay * 30) / 1e9, 12);
    // Well inside the free 10 GB a month.
    expect(f.withClose.monthlyCost).toBe(0);
  });

  test('what lies beyond the free 10 GB a month is paid at the price per GB', () => {
    // A million set-ups a day of the TLS handshake alone: 3.5 GB a day, 105 GB a month.
    const f = capacityFigures(
      { ...SMALL, dau: 1e6, sessions: 1, interruptions: 0, changes: 0, reportShare: 0, pricePerGb: 2 },
      NO_BYTES,
    );
    expect(f.withClose.gbPerMonth).toBeCloseTo(105, 9);
    // Just the excess is charged: 95 GB at 2 dollars make 190 dollars.
    expect(f.withClose.monthlyCost).toBeCloseTo((105 - 10) * 2, 9);
  });

  test.each([
    [2.5, 150000, 1],
    [2.6, 156000, 2],
    [5, 300000, 2],
    [7, 420000, 3],
  ])(
    'a peak held %d minutes a session: %d connections need %d instances, each filled to 150,000',
    (minutes, peak, instances) => {
      // 10 million users, one session each, 36 % of them in the peak hour: 1,000 starts a second.
      const f = capacityFigures(
        { ...SMALL, dau: 1e7, sessions: 1, minutes, backgroundMinutes: 0, peakShare: 0.36 },
        WIRE,
      );
      // With no time in the background, the 60 s idle close adds nothing to the time held. So 2.5
      // minutes give 1,000 × 150 s = 150,000 connections, the boundary that one instance still
      // takes, and 2.6 minutes give 156,000 and need a second.
      expect(f.withClose.peak).toBeCloseTo(peak, 6);
      // The count also sets the fan-out time: 150,000 connections on one instance take 1.5 s,
      // while 156,000 over two take 0.78 s, so a higher peak can mean a shorter push.
      expect(f.withClose.instances).toBe(instances);
      // Each instance pushes to its share at 100,000 a second.
      expect(f.withClose.fanOutSeconds).toBeCloseTo(peak / instances / 100000, 9);
      // The point at which to add an instance is a property of one instance and stays the same
      // whatever the load of the row.
      expect(f.actAtConnections).toBe(150000);
    },
  );

  test('a figure given by flag is taken as billed: no TLS handshake on top of it', () => {
    const measured = capacityFigures(SMALL, WIRE).billed;
    const given = capacityFigures(SMALL, WIRE, ['setup', 'reconnect']).billed;
    expect(measured).toEqual({ setup: 4000, firstValue: 300, change: 200, reconnect: 4100, reconnectChanged: 4400 });
    // The names in the third argument decide figure by figure. Set-up falls from 4,000 to 500 and
    // reconnect from 4,100 to 600, while reconnectChanged is not named and keeps its 900 + 3,500.
    expect(given).toEqual({ ...measured, setup: 500, reconnect: 600 });
  });

  test.each<[string, Partial<typeof DEFAULTS>, number, number, boolean]>([
    // The defaults: a million users, 3 sessions, 10 % of them in the peak hour: 83.3 sends a second, one instance.
    ['a million users, every session sending', { dau: 1e6 }, 250 / 3, 1, true],
    ['half of them sending', { dau: 1e6, reportShare: 0.5 }, 125 / 3, 1, true],
    // Ten million: 833 a second, shared by the two instances their connections need.
    ['ten million users', { dau: 1e7 }, 2500 / 3, 2, true],
    // Half-minute sessions closed at once, 36 % in one hour: 3,000 a second on the one instance 90,000 connections need.
    [
      'short sessions of ten million users',
      { dau: 1e7, minutes: 0.5, backgroundMinutes: 0, peakShare: 0.36 },
      3000,
      1,
      false,
    ],
  ])(
    '%s: report writes a second at the peak against 75 %% of 1,000 an instance',
    (_, given, perSecond, instances, within) => {
      const f = capacityFigures({ ...DEFAULTS, ...given }, WIRE);
      expect(f.reports.peakWritesPerSecond).toBeCloseTo(perSecond, 6);
      // Instances are sized by connections and not by report writes: the last row's 3,000 writes a
      // second still leave one instance, because 3,000 × 30 s is just 90,000 connections.
      expect(f.withClose.instances).toBe(instances);
      expect(f.reports.peakWritesPerInstance).toBeCloseTo(perSecond / instances, 6);
      // The bound is 750 writes a second on one instance. Ten million users stay below it with 833
      // / 2, about 417, and the short sessions exceed it with 3,000.
      expect(f.reports.withinGuidance).toBe(within);
      // The 3 is the default number of sessions a day, and a row without reportShare counts as
      // each session sending. Changing either default means changing this line.
      expect(f.reports.writesPerDay).toBeCloseTo((given.dau ?? 0) * 3 * (given.reportShare ?? 1), 6);
    },
  );

  test('no device holds more than one connection, however long the sessions', () => {
    // Uncapped, the 240 sessions a day would all start in the peak hour and be held 7,260 s each,
    // giving 484 connections for 10 users. The average without the close would be about 21.7. Both
    // are limited to the number of users.
    const f = capacityFigures({ ...SMALL, dau: 10, sessions: 24, minutes: 120, peakShare: 1 }, WIRE);
    expect(f.withClose.peak).toBe(10);
    expect(f.withoutClose.average).toBe(10);
  });

  // The ranges stay within what the parser accepts: at least one user, shares up to 1 and a peak
  // share from 1/24, which is a day without a peak. noNaN matters because a NaN would fail each
  // comparison without saying anything about the model.
  const inputs = fc.record({
    dau: fc.integer({ min: 1, max: 1e8 }),
    sessions: fc.double({ min: 0, max: 50, noNaN: true }),
    interruptions: fc.double({ min: 0, max: 20, noNaN: true }),
    minutes: fc.double({ min: 0, max: 600, noNaN: true }),
    backgroundMinutes: fc.double({ min: 0, max: 1440, noNaN: true }),
    idleCloseSeconds: fc.double({ min: 0, max: 86400, noNaN: true }),
    changes: fc.double({ min: 0, max: 1000, noNaN: true }),
    reportShare: fc.double({ min: 0, max: 1, noNaN: true }),
    peakShare: fc.double({ min: 1 / 24, max: 1, noNaN: true }),
    pricePerGb: fc.double({ min: 0, max: 10, noNaN: true }),
  });
  // Drawn independently of each other, so a changed reconnect may even cost less than an unchanged
  // one. The properties below have to hold for such sets too.
  const wire = fc.record({
    setup: fc.integer({ min: 0, max: 1e5 }),
    firstValue: fc.integer({ min: 0, max: 1e6 }),
    change: fc.integer({ min: 0, max: 1e6 }),
    reconnect: fc.integer({ min: 0, max: 1e6 }),
    reconnectChanged: fc.integer({ min: 0, max: 1e6 }),
  });
  // The tolerance grows with the larger of the two values, but not below that for 1. Byte totals
  // can be huge and carry rounding errors, while figures near zero still compare sensibly.
  const relative = (a: number, b: number) => Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));

  test('doubling the users doubles the connections and the bytes', () => {
    fc.assert(
      fc.property(inputs, wire, (given, bytes) => {
        // Instances and monthly cost are left out on purpose of the doubling: one is rounded up
        // and the other starts after a free amount, so neither is proportional. The small day
        // doubled has a peak of 144 and still needs one instance.
        const once = capacityFigures(given, bytes);
        const twice = capacityFigures({ ...given, dau: given.dau * 2 }, bytes);
        for (const c of ['withClose', 'withoutClose'] as const) {
          expect(relative(twice[c].peak, 2 * once[c].peak)).toBe(true);
          expect(relative(twice[c].average, 2 * once[c].average)).toBe(true);
          expect(relative(twice[c].bytesPerDay, 2 * once[c].bytesPerDay)).toBe(true);
        }
      }),
      { numRuns: propertyRuns(200) },
    );
  });

  test('the idle close never raises the connections or instances, and a later close never lowers them', () => {
    fc.assert(
      fc.property(inputs, wire, fc.double({ min: 0, max: 86400, noNaN: true }), (given, bytes, later) => {
        const f = capacityFigures(given, bytes);
        // Taking the maximum makes the second delay equal to or longer than the first whatever is
        // drawn, so g is the day with the later close.
        const g = capacityFigures({ ...given, idleCloseSeconds: Math.max(later, given.idleCloseSeconds) }, bytes);
        for (const key of ['peak', 'average', 'instances'] as const) {
          // The factor leaves room for rounding in the last digits where the two sides are equal
          // in theory, for example when no time is spent in the background.
          expect(f.withClose[key]).toBeLessThanOrEqual(f.withoutClose[key] * (1 + 1e-12));
          expect(f.withClose[key]).toBeLessThanOrEqual(g.withClose[key] * (1 + 1e-12));
        }
        // Fewer connections may need fewer instances, each with more to push: the fan-out time is bounded instead,
        // by what one instance holds.
        for (const c of [f.withClose, f.withoutClose]) expect(c.fanOutSeconds).toBeLessThanOrEqual(2 + 1e-12);
      }),
      { numRuns: propertyRuns(200) },
    );
  });

  test('each interruption a session costs one reconnect a session, and only where the connection is closed', () => {
    fc.assert(
      fc.property(inputs, wire, (given, bytes) => {
        // The same day without interruptions serves as the baseline, so the difference between the
        // two totals is the price of the reconnects.
        const none = capacityFigures({ ...given, interruptions: 0 }, bytes);
        const f = capacityFigures(given, bytes);
        // Charged at the unchanged reconnect plus the 3,500 bytes of handshake. The additional
        // bytes for a changed node are counted under changes, and adding them here would bill them
        // twice.
        const reconnects = given.dau * given.sessions * given.interruptions * (bytes.reconnect + 3500);
        expect(relative(f.withClose.bytes.reconnects, reconnects)).toBe(true);
        expect(relative(f.withClose.bytesPerDay, none.withClose.bytesPerDay + reconnects)).toBe(true);
        // Compared exactly and not within the tolerance: a connection that stays open has no
        // reconnects, so interruptions must not alter this total at all.
        expect(f.withoutClose.bytesPerDay).toBe(none.withoutClose.bytesPerDay);
        // With none, the close saves what the connection would have downloaded while held in the background.
        expect(none.withClose.bytesPerDay).toBeLessThanOrEqual(none.withoutClose.bytesPerDay * (1 + 1e-12));
      }),
      { numRuns: propertyRuns(200) },
    );
  });
});

describe('the flags', () => {
  test('every input has a stated default, and the flags set them', () => {
    expect(DEFAULTS).toEqual(Object.fromEntries(Object.entries(INPUTS).map(([name, i]) => [name, i.default])));
    // Covers both spellings, a value after a space and one after an equals sign. The byte flag
    // ends up in wire and not in inputs, and given lists just the inputs that were set.
    const { inputs, wire, given } = parseInputs(['--dau', '2500', '--peak-share=0.25', '--change-bytes', '90']);
    expect(inputs).toEqual({ ...DEFAULTS, dau: 2500, peakShare: 0.25 });
    expect(wire).toEqual({ change: 90 });
    expect(given).toEqual(['dau', 'peakShare']);
  });

  test.each([
    [['--dau', '1'], { dau: 1 }],
    [['--sessions', '0'], { sessions: 0 }],
    [['--idle-close-seconds', '0'], { idleCloseSeconds: 0 }],
    [['--interruptions', '0'], { interruptions: 0 }],
    [['--peak-share', String(1 / 24)], { peakShare: 1 / 24 }],
    [['--peak-share=1'], { peakShare: 1 }],
    [['--minutes=0', '--changes', '0', '--price-per-gb', '0'], { minutes: 0, changes: 0, pricePerGb: 0 }],
  ])('%j lies on an edge and is taken', (argv, taken) => {
    const { inputs } = parseInputs(argv);
    expect(inputs).toEqual({ ...DEFAULTS, ...taken });
    // An accepted value must also be computable: zero sessions or minutes may not turn into NaN or
    // Infinity further on, and an idle day still needs one instance.
    const f = capacityFigures(inputs, WIRE);
    expect(Number.isFinite(f.withClose.monthlyCost) && f.withClose.instances >= 1).toBe(true);
  });

  test.each(Object.keys(WIRE_FLAGS))('%s takes 0 bytes, and no fewer', (flag) => {
    // Exactly one value shows that the flag fills one field and leaves the others unset. The cases
    // come from WIRE_FLAGS, so a flag added there is tested without a change here.
    expect(Object.values(parseInputs([flag, '0']).wire)).toEqual([0]);
    expect(() => parseInputs([flag, '-1'])).toThrow(`${flag} wants a whole number of bytes, got -1`);
  });

  // Number('') is 0 in JavaScript, so an empty value could pass for a deliberate zero. That
  // matters most for --minutes and the byte flags, where 0 is allowed. The row with -0.001 shows
  // that a value just below the bound is not rounded up to it.
  test.each([
    [['--dau', '1.5'], /^--dau \(daily users\) wants a whole number at least 1, got 1\.5$/],
    [['--dau', '0'], /^--dau .* got 0$/],
    [['--dau'], /^--dau .* got undefined$/],
    [['--dau', ''], /^--dau .* got $/],
    [['--sessions', '-1'], /^--sessions .* at least 0, got -1$/],
    [['--sessions', '-0.001'], /^--sessions .* at least 0, got -0\.001$/],
    [['--idle-close-seconds', '-1'], /^--idle-close-seconds .* at least 0, got -1$/],
    [['--interruptions', '-0.5'], /^--interruptions .* at least 0, got -0\.5$/],
    [['--minutes='], /^--minutes .* got $/],
    [['--change-bytes', ''], /^--change-bytes wants a whole number of bytes, got $/],
    [['--reconnect-bytes='], /^--reconnect-bytes wants a whole number of bytes, got $/],
    [['--peak-share', '1.5'], /^--peak-share .* from 1\/24 to 1, got 1\.5$/],
    [['--peak-share', '0.01'], /^--peak-share .* from 1\/24 to 1, got 0\.01$/],
    [['--minutes', 'five'], /^--minutes .* got five$/],
    [['--setup-bytes', '2.5'], /^--setup-bytes wants a whole number of bytes, got 2\.5$/],
    [['--users', '5'], /^unknown option --users \(known: --dau, /],
  ])('%j is refused: %s', (argv, message) => {
    expect(() => parseInputs(argv)).toThrow(message);
  });
});

describe('the report', () => {
  const report = formatReport(SMALL, WIRE, null);
  // Returns the matching lines as a list, so comparing it with a single line also catches one that
  // is printed twice. The colon ends the name, which keeps a longer name with the same beginning
  // from matching.
  const line = (name: string) => report.filter((l) => l.startsWith(`${name}: `));

  test.each([
    ['peak simultaneous connections', '72 (without the idle close: 180)'],
    ['instances needed at 150,000 connections each (75 % of 200,000)', '1 (without the idle close: 1)'],
    ["Spark's 100 simultaneous connections", 'enough at the peak (without the idle close: not enough)'],
    ['bytes per set-up', '4,000 B (500 B measured + 3,500 B of TLS handshake, published)'],
    ['bytes per change of "My_data"', '200 B (measured)'],
    ['bytes per reconnect, "My_data" unchanged', '4,100 B (600 B measured + 3,500 B of TLS handshake, published)'],
    [
      'add an instance at',
      '150,000 peak connections on one instance (75 % of its 200,000); this peak is 72 an instance over 1',
    ],
  ])('%s: %s', (name, text) => {
    expect(line(name)).toEqual([`${name}: ${text}`]);
  });

  test('a figure given by flag says so, and carries its TLS as given', () => {
    // Naming a figure changes its label, and for the set-up also its amount: 500 bytes instead of
    // 4,000. The first value is not named and stays marked as measured.
    const given = formatReport(SMALL, WIRE, null, { wireGiven: ['setup', 'change'] });
    expect(given).toContain('bytes per set-up: 500 B (given, TLS included)');
    expect(given).toContain('bytes per change of "My_data": 200 B (given)');
    expect(given).toContain('bytes per first value of "My_data": 300 B (measured)');
  });

  test('each figure is one line with its name first; the inputs say which are defaults; the published ones their source', () => {
    // A line needs a name without a colon, then a colon, a space and some text, so a blank line or
    // a figure without a value fails.
    expect(report.every((l) => /^[^:]+: \S/.test(l))).toBe(true);
    // A flag that sets the default's own value is given all the same.
    const flagged = formatReport({ ...DEFAULTS, dau: 1e6 }, WIRE, null, { given: ['dau'] });
    expect(flagged).toContain('input --dau: 1,000,000 daily users (given)');
    expect(flagged).toContain('input --sessions: 3 sessions a day per user (default)');
    // The label follows the list of given names and not a comparison of values: this report was
    // formatted without such a list, so its price is marked as a default.
    expect(line('input --price-per-gb')[0]).toMatch(/^input --price-per-gb: 2 US dollars per GB.*\(default\)$/);
    const published = report.filter((l) => l.startsWith('published: '));
    // A published figure added to or taken from the report has to be counted here as well.
    expect(published).toHaveLength(6);
    expect(published.every((l) => /https:\/\/firebase\.google\.com\/docs\/database\/usage\//.test(l))).toBe(true);
  });
});

describe('on the wire', () => {
  test('a connection, the first value, a change and a reconnect each cost bytes, the first value more than the node', async () => {
    const wire = await measureWire({ changes: 3 });
    expect(wire.setup).toBeGreaterThan(100);
    expect(wire.firstValue).toBeGreaterThan(wire.nodeBytes);
    expect(wire.change.min).toBeGreaterThan(0);
    // Equal extremes mean that the three changes cost the same number of bytes, which is what lets
    // one figure stand for a change in the model.
    expect(wire.change.max).toBe(wire.change.min);
    // A reconnect pays a set-up again and the server's answer to the listen it restores.
    expect(wire.reconnect.unchanged).toBeGreaterThan(wire.setup);
    expect(wire.reconnect.changed).toBeGreaterThan(wire.setup + wire.change.min);
  });

  const run = (argv: string[]) =>
    new Promise<{ code: number; out: string; err: string }>((resolve) => {
      // Resolves for a failing exit as well, so that a test can look at the code and the output
      // together. If the process cannot be started, the code is text such as ENOENT and becomes
      // NaN, which equals none of the expected codes.
      execFile(process.execPath, [path.join(__dirname, '..', 'capacity.js'), ...argv], (error, out, err) =>
        resolve({ code: error ? Number(error.code) : 0, out, err }),
      );
    });

  test('the command measures the bytes, says how, and bills each interruption a measured reconnect', async () => {
    const measured = await run(['--dau', '1000000', '--interruptions', '2']);
    expect(measured.code).toBe(0);
    const out = measured.out;
    expect(out).toMatch(/^measured: on the wire, by bench\/wire\.js against a local database/m);
    // Worked by hand from the figures it prints: 3 sessions of 4 minutes at the defaults, 2 reconnects each.
    const bytes = (name: string) => {
      const found = out.split('\n').find((l) => l.startsWith(`bytes per ${name}: `)) ?? '';
      // For a line such as "4,000 B (500 B measured + 3,500 B of TLS handshake, published)" this
      // takes 4000 as billed and 500 as measured; the third amount is not used. The thousands
      // separators have to go, since Number would give NaN for them.
      const [billed, measuredPart] = [...found.matchAll(/([\d,]+) B/g)].map((m) => Number(m[1].replace(/,/g, '')));
      // What opens a connection is billed the measured bytes and the TLS handshake on top.
      if (/measured \+/.test(found)) expect(billed).toBe(measuredPart + 3500);
      else expect(found).toMatch(/ B \(measured\)$/);
      return billed;
    };
    const setup = bytes('set-up');
    const firstValue = bytes('first value of "My_data"');
    const reconnect = bytes('reconnect, "My_data" unchanged');
    const changed = bytes('reconnect, "My_data" changed meanwhile');
    expect([setup, reconnect, changed].every((b) => b > 3500)).toBe(true);
    // A change is billed at the dearer of two ways to receive it: pushed over an open connection,
    // or as the additional bytes of a reconnect after it. This is the same rule that gives 300
    // instead of 200 in the small day.
    const perChange = Math.max(bytes('change of "My_data"'), changed - reconnect);
    const sessions = 3e6;
    // 3,000,000 sessions of 240 s make about 8,333 connections on average.
    const average = (sessions * 240) / 86400;
    // Each session pays a set-up, a first value, two reconnects and the answer to its report. The
    // 10 is the default number of changes a day, each going to the devices connected on average.
    const day = sessions * (setup + firstValue + 2 * reconnect + REPORT_BYTES.answer) + 10 * average * perChange;
    // Must round as the report does: at most two decimals, with no trailing zeros, unlike the
    // dollar amount below, which keeps two.
    const gbText = (n: number) => `${(n / 1e9).toLocaleString('en-US', { maximumFractionDigits: 2 })} GB`;
    expect(out).toContain(`bytes downloaded a day: ${gbText(day)} (`);
    expect(out).toContain(`reconnects ${gbText(sessions * 2 * reconnect)}`);
    // Thirty days less the free 10 GB. There is no factor for the price, so this line holds while
    // the default is 1 dollar per GB.
    const cost = (day * 30) / 1e9 - 10;
    // The dollar sign and the decimal point are escaped because the amount becomes part of a
    // pattern. The m flag lets ^ match at the start of the cost line within the whole output.
    expect(out).toMatch(
      new RegExp(
        `^monthly cost: \\$${cost.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).replace('.', '\\.')} `,
        'm',
      ),
    );
  });

  test.each([
    [['--dau', 'many'], /^--dau .* got many\nusage: npm run capacity/],
    [['--change-bytes', '-5'], /^--change-bytes wants a whole number of bytes, got -5\nusage: npm run capacity/],
    [['--minutes='], /^--minutes .* got \nusage: npm run capacity/],
  ])('%j exits 2 with its usage', async (argv, message) => {
    const wrong = await run(argv);
    expect(wrong.code).toBe(2);
    // The patterns are anchored at the start of the error output, so the reason has to come first
    // and the usage directly after it.
    expect(wrong.err).toMatch(message);
  });

  test('with every byte given it measures nothing, and works for one device', async () => {
    // One flat list of flag, value, flag, value, covering each byte flag that exists. Leaving one
    // out would make the command measure again.
    const flags = Object.keys(WIRE_FLAGS).flatMap((flag) => [flag, '1000']);
    const one = await run(['--dau', '1', ...flags]);
    expect(one.code).toBe(0);
    // The line break ends the figure, so 30 or 3,000 would not match.
    expect(one.out).toContain('sessions a day: 3\n');
    expect(one.out).toContain('bytes per set-up: 1,000 B (given, TLS included)');
    // The report prints this line when it has measured, so its absence shows that the given
    // figures were enough.
    expect(one.out).not.toMatch(/^measured: /m);
  });
});

describe('the guide', () => {
  test('docs/scale.md gives the headroom the tool sizes instances by', () => {
    const guide = fs.readFileSync(path.join(__dirname, '..', '..', 'docs', 'scale.md'), 'utf8');
    // 0.75 × 200,000 is exact in floating point, so toBe can be used.
    expect(HEADROOM.share * 200000).toBe(150000);
    // The sentence is put together from the tool's own text for the headroom, so changing that
    // share means changing the guide and the numbers written out here with it.
    expect(guide).toContain(`${HEADROOM.text} of 200,000 (150,000)`);
  });
});
