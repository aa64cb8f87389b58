// Several instances: an install's id is made once, it picks the same instance at every start, installs spread evenly,
// and a new instance takes only its share.
import { captureConsole } from '../../testing/console';
import { MemoryDatabase, settle } from '../../testing/database';
import { backingWithTexts, memoryBacking, type MemoryBacking } from '../../testing/prefs';
import { createPreferencesService } from '../prefs/store';
import type { DatabaseService } from './index';
import { instanceName } from './firebase';
import { chooseInstance, deferredDatabase, installId, instanceOfInstall, stableHash } from './instances';

afterEach(() => jest.restoreAllMocks());

const obtain = (backing: MemoryBacking) => createPreferencesService(backing).obtain();

describe("the install's id", () => {
  test('is made once, kept, and the same at the next start', async () => {
    const backing = memoryBacking();
    const id = installId(await obtain(backing));
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    await settle();
    expect(installId(await obtain(backing))).toBe(id);
    expect(JSON.parse(backing.entries.get('installId') as string)).toBe(id);
  });

  test.each([
    ['too short', '"abc"'],
    ['upper case', `"${'A'.repeat(32)}"`],
    ['a number', '42'],
  ])('one that cannot be read (%s) is reported, removed and made anew', async (_, text) => {
    const console_ = captureConsole();
    const backing = backingWithTexts([['installId', text]]);
    const id = installId(await obtain(backing));
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(console_.errors.map((parts) => String(parts[0]))).toEqual([
      expect.stringMatching(/^Unreadable preference "installId" removed/),
    ]);
    await settle();
    expect(JSON.parse(backing.entries.get('installId') as string)).toBe(id);
  });
});

describe('the choice', () => {
  // Fixed values: a different hash would move every install to another instance at the next release.
  test.each([
    ['', 2872998923],
    ['a', 444641715],
    ['0123456789abcdef0123456789abcdef|https://p1-default-rtdb.firebaseio.com', 2789774420],
  ])('the hash of %j stays %d', (text, hash) => {
    expect(stableHash(text)).toBe(hash);
  });

  const ids = Array.from({ length: 30000 }, (_, i) =>
    [stableHash(`a${i}`), stableHash(`b${i}`), stableHash(`c${i}`), stableHash(`d${i}`)]
      .map((n) => n.toString(16).padStart(8, '0'))
      .join(''),
  );
  const URLS = ['https://one.firebaseio.com', 'https://two.firebaseio.com', 'https://three.firebaseio.com'];
  const name = (url: string) => url;
  const spread = (urls: string[]) => {
    const counts = new Map(urls.map((url) => [url, 0]));
    for (const id of ids) {
      const url = chooseInstance(id, urls, name);
      counts.set(url, (counts.get(url) as number) + 1);
    }
    return [...counts.values()].map((count) => count / ids.length);
  };

  test.each([2, 3])('installs spread evenly over %d instances', (count) => {
    for (const share of spread(URLS.slice(0, count))) expect(Math.abs(share - 1 / count)).toBeLessThan(0.015);
  });

  test('the order of the list moves no install; a new instance takes about its share, from every other', () => {
    const before = ids.map((id) => chooseInstance(id, URLS, name));
    expect(ids.map((id) => chooseInstance(id, [...URLS].reverse(), name))).toEqual(before);
    const fourth = 'https://four.firebaseio.com';
    const after = ids.map((id) => chooseInstance(id, [...URLS, fourth], name));
    const moved = after.filter((url, i) => url !== before[i]);
    expect(moved.every((url) => url === fourth)).toBe(true);
    expect(Math.abs(moved.length / ids.length - 1 / 4)).toBeLessThan(0.015);
  });
});

describe('a database known later', () => {
  test('subscriptions made before it is open wait for it, in order; one cancelled before gets nothing', async () => {
    const live = new MemoryDatabase();
    let open: (database: DatabaseService) => void = () => {};
    const database = deferredDatabase(new Promise((resolve) => (open = resolve)));
    const heard: string[] = [];
    database.subscribeValue(
      'My_data',
      (v) => heard.push(`first ${String(v)}`),
      () => {},
    );
    const cancelled = database.subscribeValue(
      'My_data',
      (v) => heard.push(`cancelled ${String(v)}`),
      () => {},
    );
    const later = database.subscribeValue(
      'My_data',
      (v) => heard.push(`second ${String(v)}`),
      () => {},
    );
    cancelled();
    open(live);
    await Promise.resolve();
    live.publish('one');
    later();
    live.publish('two');
    database.subscribeValue(
      'My_data',
      (v) => heard.push(`after ${String(v)}`),
      () => {},
    );
    live.publish('three');
    expect(heard).toEqual(['first one', 'second one', 'first two', 'first three', 'after three']);
  });

  test('one that cannot be opened is reported, and nothing arrives', async () => {
    const console_ = captureConsole();
    const heard: unknown[] = [];
    deferredDatabase(Promise.reject(new Error('no way'))).subscribeValue(
      'My_data',
      (v) => heard.push(v),
      () => {},
    );
    await settle();
    expect(heard).toEqual([]);
    expect(console_.errors).toEqual([[expect.stringMatching(/could not be opened/), new Error('no way')]]);
  });

  test('an install opens the same instance at every start, and says which', async () => {
    const console_ = captureConsole();
    const backing = memoryBacking();
    const instances = ['https://one.firebaseio.com', 'https://two.firebaseio.com', 'https://three.firebaseio.com'];
    const opened: string[] = [];
    for (let start = 0; start < 3; start += 1) {
      const database = instanceOfInstall(instances, createPreferencesService(backing), String, (url) => {
        opened.push(url);
        return new MemoryDatabase();
      });
      database.subscribeValue(
        'My_data',
        () => {},
        () => {},
      );
      await settle();
    }
    expect(opened).toHaveLength(3);
    expect(new Set(opened).size).toBe(1);
    const index = instances.indexOf(opened[0]) + 1;
    expect(console_.lines).toEqual(Array(3).fill(`database instance ${index} of 3 for this install: ${opened[0]}`));
  });
});

describe('one instance, however its URL is spelt', () => {
  const settings = (url: string) => ({ firebase: { projectId: 'p', databaseURL: url }, emulator: null });
  const ids = Array.from({ length: 3000 }, (_, i) => stableHash(`spelt${i}`).toString(16).padStart(32, '0'));

  test.each([
    [
      ['https://one.firebaseio.com', 'https://two.firebaseio.com', 'https://three.firebaseio.com'],
      ['https://One.firebaseio.com/', 'HTTPS://TWO.FIREBASEIO.COM', 'https://three.firebaseio.com/'],
    ],
    [
      ['https://a.europe-west1.firebasedatabase.app', 'https://b.europe-west1.firebasedatabase.app/'],
      ['https://A.Europe-West1.firebasedatabase.app/', 'https://b.europe-west1.firebasedatabase.app'],
    ],
  ])('%j and %j give every install the same instance', (written, respelt) => {
    const chosen = (urls: string[]) =>
      ids.map((id) => urls.indexOf(String(chooseInstance(id, urls.map(settings), instanceName).firebase.databaseURL)));
    expect(chosen(respelt)).toEqual(chosen(written));
    // The canonical spelling keeps the instance that the hash has always given it.
    expect(instanceName(settings('https://P1-default-rtdb.firebaseio.com/'))).toBe(
      'https://p1-default-rtdb.firebaseio.com',
    );
  });
});

describe('a runtime without crypto.getRandomValues', () => {
  // Hermes, the phone's engine, has no crypto global, and neither React Native nor Expo installs one.
  test("makes the install's id from Math.random, in the same form", async () => {
    const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
    try {
      const random = jest.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.999).mockReturnValue(0.5);
      const id = installId(await obtain(memoryBacking()));
      expect(id).toBe(`00ff${'80'.repeat(14)}`);
      expect(random).toHaveBeenCalledTimes(16);
    } finally {
      if (crypto) Object.defineProperty(globalThis, 'crypto', crypto);
      else delete (globalThis as { crypto?: unknown }).crypto;
    }
  });
});
