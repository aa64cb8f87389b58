/**
 * @jest-environment node
 */
// The planning model: its figures follow from its inputs, the command refuses what it cannot use, and the bytes it
// plans with come off the wire.
import { execFile } from 'child_process';
import path from 'path';
import * as fc from 'fast-check';
import { propertyRuns } from '../../src/testing/propertyRuns';
import { capacityFigures, formatReport, INPUTS, parseInputs } from '../lib/capacity';
import { measureWire } from '../../bench/wire';

const WIRE = { setup: 500, firstValue: 300, change: 200 };
const DEFAULTS = parseInputs([]).inputs;
// 1,000 users, 2 sessions a day of 5 minutes, 10 minutes in the background, closed after 60 s, 4 changes a day, 36 %
// of the sessions in the peak hour: 0.2 session starts a second at the peak.
const SMALL = {
  ...DEFAULTS,
  dau: 1000,
  sessions: 2,
  minutes: 5,
  backgroundMinutes: 10,
  idleCloseSeconds: 60,
  changes: 4,
  peakShare: 0.36,
  pricePerGb: 2,
};

describe('the arithmetic', () => {
  test('a small day, worked by hand', () => {
    const f = capacityFigures(SMALL, WIRE);
    expect(f.sessionsPerDay).toBe(2000);
    expect(f.peakStartsPerSecond).toBeCloseTo(0.2, 12);
    // Held 5 min + 60 s with the close, 5 + 10 min without.
    expect(f.withClose.peak).toBeCloseTo(72, 9);
    expect(f.withoutClose.peak).toBeCloseTo(180, 9);
    expect(f.withClose.average).toBeCloseTo((2000 * 360) / 86400, 9);
    expect([f.withClose.instances, f.withoutClose.instances]).toEqual([1, 1]);
    expect([f.withClose.sparkHolds, f.withoutClose.sparkHolds]).toEqual([true, false]);
    expect(f.withClose.fanOutSeconds).toBeCloseTo(72 / 100000, 12);
    // Set-ups pay the measured bytes and the published 3,500 of the TLS handshake.
    expect(f.withClose.bytes.setups).toBe(2000 * 4000);
    expect(f.withClose.bytes.firstValues).toBe(2000 * 300);
    expect(f.withClose.bytes.changes).toBeCloseTo(4 * ((2000 * 360) / 86400) * 200, 6);
    expect(f.withClose.gbPerMonth).toBeCloseTo((f.withClose.bytesPerDay * 30) / 1e9, 12);
    // Well inside the free 10 GB a month.
    expect(f.withClose.monthlyCost).toBe(0);
  });

  test('what lies beyond the free 10 GB a month is paid at the price per GB', () => {
    // A million set-ups a day of the TLS handshake alone: 3.5 GB a day, 105 GB a month.
    const f = capacityFigures(
      { ...SMALL, dau: 1e6, sessions: 1, changes: 0, pricePerGb: 2 },
      { setup: 0, firstValue: 0, change: 0 },
    );
    expect(f.withClose.gbPerMonth).toBeCloseTo(105, 9);
    expect(f.withClose.monthlyCost).toBeCloseTo((105 - 10) * 2, 9);
  });

  test.each([
    [3, 180000, 1],
    [3.5, 210000, 2],
    [7, 420000, 3],
  ])('a peak held %d minutes a session: %d connections need %d instances of 200,000', (minutes, peak, instances) => {
    // 10 million users, one session each, 36 % of them in the peak hour: 1,000 starts a second.
    const f = capacityFigures(
      { ...SMALL, dau: 1e7, sessions: 1, minutes, backgroundMinutes: 0, peakShare: 0.36 },
      WIRE,
    );
    expect(f.withClose.peak).toBeCloseTo(peak, 6);
    expect(f.withClose.instances).toBe(instances);
    // Each instance pushes to its share at 100,000 a second.
    expect(f.withClose.fanOutSeconds).toBeCloseTo(peak / instances / 100000, 9);
  });

  test('no device holds more than one connection, however long the sessions', () => {
    const f = capacityFigures({ ...SMALL, dau: 10, sessions: 24, minutes: 120, peakShare: 1 }, WIRE);
    expect(f.withClose.peak).toBe(10);
    expect(f.withoutClose.average).toBe(10);
  });

  const inputs = fc.record({
    dau: fc.integer({ min: 1, max: 1e8 }),
    sessions: fc.double({ min: 0, max: 50, noNaN: true }),
    minutes: fc.double({ min: 0, max: 600, noNaN: true }),
    backgroundMinutes: fc.double({ min: 0, max: 1440, noNaN: true }),
    idleCloseSeconds: fc.double({ min: 0, max: 86400, noNaN: true }),
    changes: fc.double({ min: 0, max: 1000, noNaN: true }),
    peakShare: fc.double({ min: 1 / 24, max: 1, noNaN: true }),
    pricePerGb: fc.double({ min: 0, max: 10, noNaN: true }),
  });
  const wire = fc.record({
    setup: fc.integer({ min: 0, max: 1e5 }),
    firstValue: fc.integer({ min: 0, max: 1e6 }),
    change: fc.integer({ min: 0, max: 1e6 }),
  });
  const relative = (a: number, b: number) => Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));

  test('doubling the users doubles the connections and the bytes', () => {
    fc.assert(
      fc.property(inputs, wire, (given, bytes) => {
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

  test('the idle close never raises the connections, instances or bytes, and a later close never lowers them', () => {
    fc.assert(
      fc.property(inputs, wire, fc.double({ min: 0, max: 86400, noNaN: true }), (given, bytes, later) => {
        const f = capacityFigures(given, bytes);
        const g = capacityFigures({ ...given, idleCloseSeconds: Math.max(later, given.idleCloseSeconds) }, bytes);
        for (const key of ['peak', 'average', 'instances', 'bytesPerDay', 'monthlyCost'] as const) {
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
});

describe('the flags', () => {
  test('every input has a stated default, and the flags set them', () => {
    expect(DEFAULTS).toEqual(Object.fromEntries(Object.entries(INPUTS).map(([name, i]) => [name, i.default])));
    const { inputs, wire } = parseInputs(['--dau', '2500', '--peak-share=0.25', '--change-bytes', '90']);
    expect(inputs).toEqual({ ...DEFAULTS, dau: 2500, peakShare: 0.25 });
    expect(wire).toEqual({ change: 90 });
  });

  test.each([
    [['--dau', '1.5'], /^--dau \(daily users\) wants a whole number at least 1, got 1\.5$/],
    [['--dau', '0'], /^--dau .* got 0$/],
    [['--dau'], /^--dau .* got undefined$/],
    [['--dau', ''], /^--dau .* got $/],
    [['--sessions', '-1'], /^--sessions .* at least 0, got -1$/],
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
  const line = (name: string) => report.filter((l) => l.startsWith(`${name}: `));

  test.each([
    ['peak simultaneous connections', '72 (without the idle close: 180)'],
    ['instances needed at 200,000 connections each', '1 (without the idle close: 1)'],
    ["Spark's 100 simultaneous connections", 'enough at the peak (without the idle close: not enough)'],
    ['bytes per set-up', '4,000 B (500 B given + 3,500 B of TLS handshake, published)'],
    ['bytes per change of "My_data"', '200 B (given)'],
  ])('%s: %s', (name, text) => {
    expect(line(name)).toEqual([`${name}: ${text}`]);
  });

  test('each figure is one line with its name first; the inputs say which are defaults; the published ones their source', () => {
    expect(report.every((l) => /^[^:]+: \S/.test(l))).toBe(true);
    expect(line('input --dau')).toEqual(['input --dau: 1,000 daily users']);
    expect(line('input --price-per-gb')[0]).toMatch(/^input --price-per-gb: 2 US dollars per GB/);
    expect(report.filter((l) => l.startsWith('input --background-minutes: 10 '))).toHaveLength(1);
    const published = report.filter((l) => l.startsWith('published: '));
    expect(published).toHaveLength(5);
    expect(published.every((l) => /https:\/\/firebase\.google\.com\/docs\/database\/usage\//.test(l))).toBe(true);
  });
});

describe('on the wire', () => {
  test('a connection, the first value and a change each cost bytes, the first value more than the node', async () => {
    const wire = await measureWire({ changes: 3 });
    expect(wire.setup).toBeGreaterThan(100);
    expect(wire.firstValue).toBeGreaterThan(wire.nodeBytes);
    expect(wire.change.min).toBeGreaterThan(0);
    expect(wire.change.max).toBe(wire.change.min);
  });

  const run = (argv: string[]) =>
    new Promise<{ code: number; out: string; err: string }>((resolve) => {
      execFile(process.execPath, [path.join(__dirname, '..', 'capacity.js'), ...argv], (error, out, err) =>
        resolve({ code: error ? Number(error.code) : 0, out, err }),
      );
    });

  test('the command measures the bytes and says how; a wrong flag exits 2 with its usage', async () => {
    const measured = await run(['--dau', '1000000']);
    expect(measured.code).toBe(0);
    expect(measured.out).toMatch(/^peak simultaneous connections: [\d,]+ \(without the idle close: [\d,]+\)$/m);
    expect(measured.out).toMatch(/^measured: on the wire, by bench\/wire\.js against a local database/m);
    const wrong = await run(['--dau', 'many']);
    expect(wrong.code).toBe(2);
    expect(wrong.err).toMatch(/^--dau .* got many\nusage: npm run capacity/);
  });
});
