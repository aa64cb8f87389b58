// The present moment and ban ends: elapsed-time hours across daylight saving, zone changes, the range's edge.
import { spawnSync } from 'child_process';
import path from 'path';
import { manualClock } from '../../testing/clock';
import { LocalDateTime } from './localDateTime';

// Daylight saving and named zones run in processes of their own TZ: zones.test.ts.
describe('hours added as elapsed time', () => {
  test.each([
    ['UTC', '2024-03-07 21:05:09.004017', -2, '2024-03-07 19:05:09.004017'],
    ['+05:30', '2024-12-31 20:00:00.000', 48, '2025-01-02 20:00:00.000'],
    ['-04:00', '2024-12-31 22:59:59.999999', 1, '2024-12-31 23:59:59.999999'],
  ])('in %s, %s plus %d hours shows %s', (zone, start, hours, expected) => {
    const clock = manualClock(start, zone);
    expect(clock.now().toString()).toBe(start);
    expect(clock.nowPlusHours(hours).toString()).toBe(expected);
  });

  test.each([
    ['a year past 9999', '9999-12-31 23:00:00.000', 1],
    ['a year before 0000', '0000-01-01 00:30:00.000', -1],
    ['more hours than a date-time holds', '2024-03-07 21:05:09.004', 10 ** 12],
    ['past the safe integers', '2024-03-07 21:05:09.004', 2 ** 63],
    ['a fraction of an hour', '2024-03-07 21:05:09.004', 1.5],
  ])('throws for %s', (_label, start, hours) => {
    expect(() => manualClock(start).nowPlusHours(hours)).toThrow(RangeError);
  });
});

describe('a clock that tests move', () => {
  test('advances by elapsed time, to the microsecond, and gives epoch milliseconds', () => {
    const clock = manualClock('2024-03-07 21:05:09.004', 'UTC');
    expect(clock.epochMillis()).toBe(Date.UTC(2024, 2, 7, 21, 5, 9, 4));
    clock.advance({ microseconds: 17 });
    expect(clock.now().toString()).toBe('2024-03-07 21:05:09.004017');
    clock.advance({ hours: 3, milliseconds: 1 });
    expect(clock.now().toString()).toBe('2024-03-08 00:05:09.005017');
    clock.set(LocalDateTime.of(2030, 1, 1));
    expect(clock.now().toString()).toBe('2030-01-01 00:00:00.000');
  });

  test('a zone change keeps the instant and moves the wall clock; a stored end is then met on the new clock', () => {
    const clock = manualClock('2024-06-01 12:00:00.000', '+02:00');
    const end = clock.nowPlusHours(24); // 2024-06-02 12:00 on the first clock
    clock.setZone('-04:00'); // six hours behind
    expect(clock.now().toString()).toBe('2024-06-01 06:00:00.000');
    clock.advance({ hours: 24 });
    expect(clock.now().isBefore(end)).toBe(true);
    clock.advance({ hours: 6 });
    expect(clock.now().equals(end)).toBe(true);
    expect(clock.zone).toBe('-04:00');
    expect(() => clock.setZone('Mars/Olympus_Mons')).toThrow(RangeError);
    expect(() => clock.setZone('+24:00')).toThrow(RangeError);
  });
});

describe('the system clock in the device zone', () => {
  // The zone comes from the process's TZ, which a test process cannot change for itself here, so a small
  // child process runs the clock: under one TZ, and again after its TZ changes while it runs.
  const script = `
    const Module = require('module');
    const fs = require('fs');
    const ts = require('typescript');
    Module._extensions['.ts'] = (module, filename) => {
      const source = fs.readFileSync(filename, 'utf8');
      const out = ts.transpileModule(source, {
        fileName: filename,
        compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020, esModuleInterop: true },
      });
      module._compile(out.outputText, filename);
    };
    const { systemClock } = require(process.argv[1]);
    // A zone change while the app runs reaches Date at once on Node; the phone's engine is asked in zones.test.ts.
    const realNow = Date.now;
    Date.now = () => Date.UTC(2024, 2, 30, 11, 0, 0, 0); // a wall clock that the high-resolution one disagrees with
    const seen = { start: systemClock.now().toString(), plus24: systemClock.nowPlusHours(24).toString() };
    process.env.TZ = 'Asia/Tokyo';
    seen.tokyo = systemClock.now().toString();
    Date.now = realNow;
    const before = realNow();
    const live = systemClock.epochMillis();
    seen.liveLag = live - before;
    console.log(JSON.stringify(seen));
  `;

  test('reads the zone at every call and follows the wall clock', () => {
    const result = spawnSync(process.execPath, ['-e', script, path.join(__dirname, 'clock.ts')], {
      env: { ...process.env, TZ: 'Europe/Paris', NODE_NO_WARNINGS: '1' },
      encoding: 'utf8',
      cwd: path.join(__dirname, '..', '..', '..'),
    });
    expect(result.stderr).toBe('');
    const seen = JSON.parse(result.stdout);
    expect(seen).toMatchObject({
      start: '2024-03-30 12:00:00.000',
      plus24: '2024-03-31 13:00:00.000',
      tokyo: '2024-03-30 20:00:00.000',
    });
    expect(seen.liveLag).toBeGreaterThanOrEqual(-1);
    expect(seen.liveLag).toBeLessThan(1000);
  });
});
