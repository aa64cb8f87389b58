/**
 * @jest-environment @stryker-mutator/jest-runner/jest-env/node
 */
// The connection is closed a while after the app leaves the foreground and opened again when it returns; what changed
// meanwhile arrives once.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, goOnline, onValue, ref } from 'firebase/database';
import { connectAdmin, type AdminClient } from '../../../tools/lib/adminClient';
import { startDbServer } from '../../../tools/lib/dbServer';
import seed from '../../../tools/seed.json';
import type { LifecycleObserver, LifecycleService, LifecycleState } from '../lifecycle';
import { adAwayRecord } from './adAway';
import { closeWhenIdle, type DatabaseConnection } from './idle';

function fakeLifecycle() {
  const observers = new Set<LifecycleObserver>();
  const service: LifecycleService = {
    addObserver: (observer) => observers.add(observer),
    removeObserver: (observer) => observers.delete(observer),
  };
  return { service, observers, emit: (state: LifecycleState) => observers.forEach((observer) => observer(state)) };
}

describe('on the lifecycle, with fake timers', () => {
  let calls: string[];
  let log: jest.SpyInstance;
  const connection: DatabaseConnection = {
    goOffline: () => calls.push('offline'),
    goOnline: () => calls.push('online'),
  };
  beforeEach(() => {
    jest.useFakeTimers();
    calls = [];
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Each step: a lifecycle change or a number of seconds passing; then the connection calls seen so far.
  type Step = LifecycleState | number;
  test.each<[string, Step[], string[]]>([
    ['still online a moment before the idle time', ['paused', 59.999], []],
    ['offline at the idle time, online on return', ['paused', 60, 'resumed'], ['offline', 'online']],
    ['a return in time leaves it online throughout', ['paused', 59, 'resumed', 59, 'paused', 59], []],
    ['every stay in the background waits the whole idle time', ['paused', 30, 'resumed', 'paused', 59], []],
    ['a second pause does not restart the wait', ['paused', 30, 'paused', 30], ['offline']],
    ['inactive and detached do not count as the background', ['inactive', 'detached', 120], []],
    ['a resume while online asks nothing of the client', ['resumed', 'resumed'], []],
    ['offline once, however long it stays away', ['paused', 60, 'paused', 600], ['offline']],
    [
      'each stay in the background closes it again',
      ['paused', 60, 'resumed', 'paused', 60, 'resumed'],
      ['offline', 'online', 'offline', 'online'],
    ],
  ])('%s', (_, steps, expected) => {
    const lifecycle = fakeLifecycle();
    closeWhenIdle(connection, lifecycle.service, 60);
    for (const step of steps) {
      if (typeof step === 'number') jest.advanceTimersByTime(step * 1000);
      else lifecycle.emit(step);
    }
    expect(calls).toEqual(expected);
  });

  test('0 seconds keeps it always online and watches nothing', () => {
    const lifecycle = fakeLifecycle();
    closeWhenIdle(connection, lifecycle.service, 0);
    expect(lifecycle.observers.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('each change of the connection writes one debug line', () => {
    const lifecycle = fakeLifecycle();
    closeWhenIdle(connection, lifecycle.service, 5);
    lifecycle.emit('paused');
    jest.advanceTimersByTime(5000);
    lifecycle.emit('resumed');
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      'database connection closed after 5 s in the background',
      'database connection open again: the app is back in the foreground',
    ]);
  });

  test('stopping puts it back online and lets go of the lifecycle and the timer', () => {
    const lifecycle = fakeLifecycle();
    const stop = closeWhenIdle(connection, lifecycle.service, 60);
    lifecycle.emit('paused');
    jest.advanceTimersByTime(60_000);
    lifecycle.emit('paused');
    stop();
    expect(calls).toEqual(['offline', 'online']);
    expect(lifecycle.observers.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  describe("through a pause that one of the app's ads caused", () => {
    /**
     * An idle time of 60 s and a hold of 120 s. Each step: a lifecycle change, seconds passing, or what the ads say:
     * an interstitial asked to show ("shown"), closed ("gone"), failing to show without a word ("fails"), a tap through.
     */
    type Step = LifecycleState | number | 'shown' | 'gone' | 'fails' | 'clicked';
    function run(steps: Step[], holdSeconds = 120) {
      const lifecycle = fakeLifecycle();
      const record = adAwayRecord();
      let onScreen = false;
      const stop = closeWhenIdle(connection, lifecycle.service, 60, { ads: { record, holdSeconds } });
      for (const step of steps) {
        if (typeof step === 'number') jest.advanceTimersByTime(step * 1000);
        else if (step === 'shown') {
          onScreen = true;
          record.notes.interstitialShown(() => onScreen);
        } else if (step === 'gone') {
          onScreen = false;
          record.notes.interstitialGone();
        } else if (step === 'fails') onScreen = false;
        else if (step === 'clicked') record.notes.clickedThrough();
        else lifecycle.emit(step);
      }
      return { stop, lifecycle };
    }

    test.each<[string, Step[], string[]]>([
      ['an interstitial on screen as the app leaves keeps it past the idle time', ['shown', 'paused', 119.999], []],
      ['… until the hold is over', ['shown', 'paused', 120], ['offline']],
      [
        'dismissed while away and back in time, it was never closed',
        ['shown', 'paused', 100, 'gone', 100, 'resumed'],
        [],
      ],
      ['the hold counts from the ad’s latest word', ['shown', 'paused', 100, 'gone', 119.999], []],
      ['… and ends then', ['shown', 'paused', 100, 'gone', 120], ['offline']],
      ['the ad’s report may come after the pause it caused', ['paused', 0.5, 'shown', 100], []],
      ['a tap through an ad, then the pause: kept', ['clicked', 1, 'paused', 100, 'resumed'], []],
      ['… for the hold from the tap', ['clicked', 'paused', 120], ['offline']],
      ['a tap longer ago than the hold keeps nothing', ['clicked', 121, 'paused', 60], ['offline']],
      [
        'the ad’s screen closed by the tap, the app back a moment first: kept',
        ['paused', 'clicked', 'resumed', 2, 'paused', 100],
        [],
      ],
      [
        'back from the advertiser, a real trip closes after the idle time',
        ['clicked', 'paused', 30, 'resumed', 2.001, 'paused', 60],
        ['offline'],
      ],
      ['an interstitial dismissed before the app leaves keeps nothing', ['shown', 'gone', 'paused', 60], ['offline']],
      ['an interstitial whose show failed without a word keeps nothing', ['shown', 'fails', 'paused', 60], ['offline']],
      ['a dismissal alone does not make a trip the ad’s', ['paused', 10, 'gone', 50], ['offline']],
      [
        'an ad that ends a pause held by it comes back online as usual',
        ['shown', 'paused', 120, 'resumed'],
        ['offline', 'online'],
      ],
    ])('%s', (_, steps, expected) => {
      run(steps);
      expect(calls).toEqual(expected);
    });

    test('a hold of 0 keeps nothing: the idle time alone counts', () => {
      run(['shown', 'paused', 60], 0);
      expect(calls).toEqual(['offline']);
    });

    test('the return after a kept pause says how long the app was away', () => {
      run(['clicked', 'paused', 42, 'resumed']);
      expect(log.mock.calls.map(([line]) => line)).toEqual([
        'database connection kept through 42 s away with an ad of the app',
      ]);
    });

    test('stopping lets go of the ads too', () => {
      const { stop } = run(['shown', 'paused']);
      stop();
      expect(jest.getTimerCount()).toBe(0);
      jest.advanceTimersByTime(600_000);
      expect(calls).toEqual([]);
    });
  });
});

describe('against the local database', () => {
  let db: Awaited<ReturnType<typeof startDbServer>>;
  let operator: AdminClient;
  let app: FirebaseApp;
  beforeAll(async () => {
    db = await startDbServer({ port: 0 });
    operator = await connectAdmin({ port: db.port, secret: db.secret });
  });
  afterAll(async () => {
    await deleteApp(app);
    await operator.close();
    await db.close();
  });

  /** The sockets open on the server, the operator's included. */
  const sockets = () => db.server.wss.clients.size;

  /** Resolves once the server holds `count` sockets, looking again at every socket that opens or closes. */
  function socketsBecome(count: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (sockets() !== count) return;
        db.server.wss.off('connection', onConnection);
        resolve();
      };
      const watch = (socket: { once(event: 'close', listener: () => void): void }) =>
        socket.once('close', () => setImmediate(check));
      const onConnection = (socket: Parameters<typeof watch>[0]) => {
        watch(socket);
        check();
      };
      db.server.wss.clients.forEach(watch);
      db.server.wss.on('connection', onConnection);
      check();
    });
  }

  test('offline closes the socket, a change made meanwhile arrives once on return, no change brings nothing', async () => {
    await operator.setMyData(seed.My_data);
    const withOperator = sockets();
    app = initializeApp({ projectId: 'idle', databaseURL: 'https://idle-default-rtdb.firebaseio.com' }, 'idle');
    const database = getDatabase(app);
    connectDatabaseEmulator(database, '127.0.0.1', db.port);
    const values: unknown[] = [];
    let arrived: (() => void) | null = null;
    onValue(ref(database, 'My_data'), (snapshot) => {
      values.push(snapshot.val());
      arrived?.();
    });
    const next = () => new Promise<void>((resolve) => (arrived = resolve));
    await next();
    expect(sockets()).toBe(withOperator + 1);

    // The idle timer is fired by hand: the client's own timers must keep running.
    let fire = () => {};
    const lifecycle = fakeLifecycle();
    closeWhenIdle({ goOffline: () => goOffline(database), goOnline: () => goOnline(database) }, lifecycle.service, 60, {
      timer: (_ms, callback) => {
        fire = callback;
        return () => {};
      },
    });
    jest.spyOn(console, 'log').mockImplementation(() => {});

    lifecycle.emit('paused');
    fire();
    await socketsBecome(withOperator);
    await operator.setKey('company', 'facebook');
    await operator.setKey('company', 'admob');
    expect(values).toHaveLength(1);

    const returned = next();
    lifecycle.emit('resumed');
    await returned;
    expect(sockets()).toBe(withOperator + 1);
    expect(values).toEqual([seed.My_data, { ...seed.My_data, company: 'admob' }]);

    // Away and back with nothing changed: the client compares what it gets with what it holds.
    lifecycle.emit('paused');
    fire();
    await socketsBecome(withOperator);
    lifecycle.emit('resumed');
    await socketsBecome(withOperator + 1);
    // A change after the return is the one event that follows.
    const changed = next();
    await operator.setKey('company', 'auto');
    await changed;
    expect(values.map((v) => (v as { company: string }).company)).toEqual(['auto', 'admob', 'auto']);
    jest.restoreAllMocks();
  });
});
