// The kept configuration: kept from every live value, handed to the readers once the wait after the start has passed
// with no live value, to later readers too, and replaced by the live value when it comes.
import { subscribeAdConfig } from './config';
import { keptFrom, withKeptConfig } from './keptConfig';
import { createPreferencesService } from '../platform/prefs/store';
import { manualClock } from '../testing/clock';
import { captureConsole, type ConsoleCapture } from '../testing/console';
import { MemoryDatabase } from '../testing/database';
import { backingWithTexts, memoryBacking, type MemoryBacking } from '../testing/prefs';

const KEPT = { company: 'admob', userAdsClick: 3 };
const RECEIVED = '2024-03-06 10:00:00.000000';
const keptText = (value: unknown = KEPT, receivedAt: unknown = RECEIVED) => JSON.stringify({ value, receivedAt });

let console_: ConsoleCapture;
beforeEach(() => {
  jest.useFakeTimers();
  console_ = captureConsole();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function setUp(backing: MemoryBacking, afterSeconds: number | null = 8, startedAgo = 0) {
  const live = new MemoryDatabase();
  const clock = manualClock('2024-03-07 21:05:09.000');
  const database = withKeptConfig(
    live,
    createPreferencesService(backing),
    clock,
    afterSeconds,
    clock.epochMillis() - startedAgo * 1000,
  );
  const reader = () => {
    const values: unknown[] = [];
    const subscription = subscribeAdConfig(database, 'test reader', (config) => void values.push(config));
    return { values, subscription };
  };
  return { live, clock, database, reader };
}

const keptBacking = (text = keptText()) => backingWithTexts([['keptMyData', JSON.stringify(text)]]);

describe('no live value within the wait', () => {
  test('every reader gets the kept value once, at the wait; a later reader gets it too; the live one replaces it', async () => {
    const { live, reader } = setUp(keptBacking());
    const first = reader();
    const second = reader();
    await jest.advanceTimersByTimeAsync(7999);
    expect(first.values).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(first.values).toEqual([KEPT]);
    expect(second.values).toEqual([KEPT]);
    expect(keptFrom(first.values[0])).toBe(RECEIVED);
    expect(console_.lines).toEqual([
      `no configuration from the database 8 s after the start: the one kept from ${RECEIVED} stands in`,
    ]);

    const later = reader();
    await jest.advanceTimersByTimeAsync(0);
    expect(later.values).toEqual([KEPT]);

    const fresh = { company: 'facebook' };
    live.publish(fresh);
    await jest.advanceTimersByTimeAsync(0);
    for (const r of [first, second, later]) expect(r.values).toEqual([KEPT, fresh]);
    expect(keptFrom(fresh)).toBeNull();
    // From now on a new reader gets what the client holds, the live value, and nothing kept.
    const afterLive = reader();
    await jest.advanceTimersByTimeAsync(0);
    expect(afterLive.values).toEqual([fresh]);
  });

  test('the wait counts from the start, not from the first reader', async () => {
    const { reader } = setUp(keptBacking(), 8, 5);
    const r = reader();
    await jest.advanceTimersByTimeAsync(3000);
    expect(r.values).toEqual([KEPT]);
  });

  test('a reader that has gone before the wait gets nothing', async () => {
    const { reader } = setUp(keptBacking());
    const r = reader();
    r.subscription.cancel();
    await jest.advanceTimersByTimeAsync(8000);
    expect(r.values).toEqual([]);
  });

  test.each<[string, MemoryBacking, number | null]>([
    ['nothing kept', memoryBacking(), 8],
    ['"off"', keptBacking(), null],
  ])('%s: nothing happens', async (_, backing, afterSeconds) => {
    const { reader } = setUp(backing, afterSeconds);
    const r = reader();
    await jest.advanceTimersByTimeAsync(3_600_000);
    expect(r.values).toEqual([]);
    expect(console_.lines).toEqual([]);
  });

  test.each([
    ['text that is no JSON', JSON.stringify('{"value":')],
    ['a list', JSON.stringify(keptText().replace(/^/, '[').replace(/$/, ']'))],
    ['a node that is no map', JSON.stringify(keptText('auto'))],
    ['no arrival time', JSON.stringify(keptText(KEPT, 1))],
    ['a number instead of text', '42'],
  ])('an unreadable kept value (%s) is removed with an error line, and nothing is handed out', async (_, text) => {
    const backing = backingWithTexts([['keptMyData', text]]);
    const { reader } = setUp(backing);
    const r = reader();
    await jest.advanceTimersByTimeAsync(8000);
    expect(r.values).toEqual([]);
    expect(backing.entries.has('keptMyData')).toBe(false);
    expect(console_.errors.map((parts) => String(parts[0]))).toEqual([
      expect.stringMatching(/^Unreadable preference "keptMyData" removed: expected /),
    ]);
  });
});

describe('a live value', () => {
  test('before the wait: the kept one is never handed out, and the live one is kept with its arrival', async () => {
    const backing = keptBacking();
    const { live, clock, reader } = setUp(backing);
    const r = reader();
    clock.advance({ seconds: 2 });
    const fresh = { company: 'auto', timeBan: 24 };
    live.publish(fresh);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(r.values).toEqual([fresh]);
    expect(console_.lines).toEqual([]);
    expect(JSON.parse(JSON.parse(backing.entries.get('keptMyData') as string))).toEqual({
      value: fresh,
      receivedAt: '2024-03-07 21:05:11.000',
    });
  });

  test.each([
    ['a missing node', null],
    ['a node that is no map', 'auto'],
  ])('%s leaves nothing kept', async (_, value) => {
    const backing = keptBacking();
    const { live } = setUp(backing);
    live.publish(value);
    await jest.advanceTimersByTimeAsync(0);
    expect(backing.entries.has('keptMyData')).toBe(false);
  });

  test('other paths pass through untouched', async () => {
    const { live, database } = setUp(keptBacking());
    const values: unknown[] = [];
    const stop = jest.fn();
    jest.spyOn(live, 'subscribeValue').mockImplementation((_path, onValue) => {
      onValue('elsewhere');
      return stop;
    });
    database.subscribeValue(
      'other',
      (value) => values.push(value),
      () => {},
    )();
    expect(values).toEqual(['elsewhere']);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
