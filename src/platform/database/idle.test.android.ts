// On the phone, JavaScript timers stand still in the background: the connection goes as the app leaves the foreground,
// unless one of the app's own ads took it there; then it is kept until the return, which measures the time away.
import type { LifecycleObserver, LifecycleState } from '../lifecycle';
import { adAwayRecord } from './adAway';
import { closeWhenIdle } from './idle';

let calls: string[];
let lines: string[];
let observer: LifecycleObserver;
const connection = { goOffline: () => calls.push('offline'), goOnline: () => calls.push('online') };
const lifecycle = { addObserver: (o: LifecycleObserver) => (observer = o), removeObserver: () => {} };

beforeEach(() => {
  jest.useFakeTimers();
  calls = [];
  lines = [];
  observer = () => {};
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('going to the background closes the connection at once; the return opens it', () => {
  closeWhenIdle(connection, lifecycle, 60);
  observer('inactive');
  expect(calls).toEqual([]);
  observer('paused');
  expect(calls).toEqual(['offline']);
  observer('paused');
  observer('resumed');
  observer('paused');
  expect(calls).toEqual(['offline', 'online', 'offline']);
});

describe("a pause that one of the app's ads caused", () => {
  /** Each step: a lifecycle change, seconds passing on the clock (no timer fires), or a tap through an ad. */
  type Step = LifecycleState | number | 'clicked';
  function run(steps: Step[]) {
    const record = adAwayRecord();
    closeWhenIdle(connection, lifecycle, 60, { ads: { record, holdSeconds: 120 } });
    for (const step of steps) {
      if (typeof step === 'number') jest.setSystemTime(Date.now() + step * 1000);
      else if (step === 'clicked') record.notes.clickedThrough();
      else observer(step);
    }
  }

  test('is kept however long it lasts, with no timer left to fire on the return', () => {
    run(['clicked', 'paused', 3600]);
    expect(jest.getTimerCount()).toBe(0);
    observer('resumed');
    expect(calls).toEqual([]);
    // Measured on the return, by the clock.
    expect(lines).toEqual(['database connection kept through 3600 s away with an ad of the app']);
  });

  test('a real trip after the return closes at once', () => {
    run(['clicked', 'paused', 30, 'resumed', 10, 'paused']);
    expect(calls).toEqual(['offline']);
  });
});
