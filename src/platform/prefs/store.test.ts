// The preferences store: one shared load, typed reads from memory, writes persisted behind, reloads that keep writes.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { failingBacking, memoryBacking } from '../../testing/prefs';
import { createPreferencesService, type PreferencesBacking } from './store';

/** A memory backing whose reads and writes can be held until the test lets them finish, in order. */
function gatedBacking(initial: Record<string, unknown> = {}) {
  const inner = memoryBacking(initial);
  const held: (() => void)[] = [];
  let holdReads = false;
  let holdWrites = false;
  let reads = 0;
  const backing: PreferencesBacking = {
    readAll() {
      reads += 1;
      const snapshot = inner.readAll(); // what the platform sees at the moment it is asked
      if (!holdReads) return snapshot;
      return new Promise((resolve) => held.push(() => resolve(snapshot)));
    },
    write(key, json) {
      if (!holdWrites) return inner.write(key, json);
      return new Promise((resolve) => held.push(() => resolve(inner.write(key, json))));
    },
    remove(key) {
      if (!holdWrites) return inner.remove(key);
      return new Promise((resolve) => held.push(() => resolve(inner.remove(key))));
    },
  };
  return {
    backing,
    entries: inner.entries,
    get reads() {
      return reads;
    },
    hold(what: { reads?: boolean; writes?: boolean }) {
      holdReads = what.reads ?? holdReads;
      holdWrites = what.writes ?? holdWrites;
    },
    /** Lets every held operation finish, oldest first, and stops holding. */
    async releaseAll() {
      holdReads = false;
      holdWrites = false;
      while (held.length > 0) {
        held.shift()!();
        await settle();
      }
    },
  };
}

async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('obtaining the store', () => {
  test('every caller, at once or later, shares one load and gets the same store', async () => {
    const gate = gatedBacking({ adsClickCount: 2 });
    const service = createPreferencesService(gate.backing);
    const [a, b, c] = await Promise.all([service.obtain(), service.obtain(), service.obtain()]);
    const d = await service.obtain();
    expect(gate.reads).toBe(1);
    expect(new Set([a, b, c, d]).size).toBe(1);
    expect(a.getInt('adsClickCount')).toBe(2);
  });

  test('a failed first load fails every waiting caller; a later obtain loads again', async () => {
    const backing = failingBacking('reads', { endBan: '2024-03-07 21:05:09.004' });
    const service = createPreferencesService(backing);
    await expect(Promise.all([service.obtain(), service.obtain()])).rejects.toThrow(/read failed/);
    backing.failReads = false;
    const store = await service.obtain();
    expect(store.getString('endBan')).toBe('2024-03-07 21:05:09.004');
  });
});

describe('typed reads', () => {
  const backing = () => {
    const b = memoryBacking({ int: 3, fraction: 3.5, text: '3', flag: true, nothing: null, list: [1] });
    b.entries.set('notJson', 'firebase:host:abc');
    return b;
  };

  test.each([
    ['getInt', 'int', 3],
    ['getString', 'text', '3'],
    ['getBool', 'flag', true],
    ['getInt', 'missing', null],
    ['getString', 'missing', null],
    ['getBool', 'missing', null],
  ] as const)('%s(%s) answers %p', async (getter, key, expected) => {
    const store = await createPreferencesService(backing()).obtain();
    expect(store[getter](key)).toBe(expected);
  });

  test.each([
    ['getInt', 'fraction', '3.5'],
    ['getInt', 'text', '3'],
    ['getInt', 'flag', 'true'],
    ['getString', 'int', '3'],
    ['getBool', 'text', '3'],
    ['getInt', 'nothing', 'null'],
    ['getString', 'list', '[1]'],
    ['getInt', 'notJson', 'firebase:host:abc'],
    ['getString', 'notJson', 'firebase:host:abc'],
    ['getInt', 'huge', 'Infinity'],
    ['getInt', 'unsafe', '9007199254740992'],
  ] as const)(
    '%s(%s), an entry it cannot take, reads as absent, reported once and removed',
    async (getter, key, found) => {
      const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const b = backing();
      b.entries.set('huge', '1e309');
      b.entries.set('unsafe', '9007199254740992');
      const store = await createPreferencesService(b).obtain();
      expect(store[getter](key)).toBeNull();
      expect(store[getter](key)).toBeNull();
      await settle();
      expect(b.entries.has(key)).toBe(false);
      // The line names that entry and what it held, and nothing else of the store.
      expect(errors.mock.calls).toEqual([[expect.stringContaining(`"${key}"`)]]);
      expect(errors.mock.calls[0][0]).toContain(found);
      errors.mockRestore();
    },
  );

  test('a long unreadable value is shown cut short', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const b = memoryBacking();
    b.entries.set('endBan', JSON.stringify('x'.repeat(5000)));
    const store = await createPreferencesService(b).obtain();
    expect(store.getInt('endBan')).toBeNull();
    expect((errors.mock.calls[0][0] as string).length).toBeLessThan(200);
    errors.mockRestore();
  });

  test('a removal the backing has not kept yet is not undone by a reload', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const gate = gatedBacking({ adsClickCount: 'abc' });
    const store = await createPreferencesService(gate.backing).obtain();
    gate.hold({ writes: true });
    expect(store.getInt('adsClickCount')).toBeNull();
    void store.reload();
    await gate.releaseAll();
    expect(store.getInt('adsClickCount')).toBeNull();
    expect(gate.entries.has('adsClickCount')).toBe(false);
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });
});

describe('writes', () => {
  test('take effect in memory at once, before the backing has kept them', async () => {
    const gate = gatedBacking();
    const store = await createPreferencesService(gate.backing).obtain();
    gate.hold({ writes: true });
    const persisted = Promise.all([
      store.setInt('adsClickCount', 1),
      store.setString('endBan', '2024-03-07 21:05:09.004017'),
      store.setBool('rateMyApp_doNotOpenAgain', true),
    ]);
    expect(store.getInt('adsClickCount')).toBe(1);
    expect(store.getString('endBan')).toBe('2024-03-07 21:05:09.004017');
    expect(store.getBool('rateMyApp_doNotOpenAgain')).toBe(true);
    expect(gate.entries.size).toBe(0);
    await gate.releaseAll();
    await persisted;
    expect(Object.fromEntries(gate.entries)).toEqual({
      adsClickCount: '1',
      endBan: '"2024-03-07 21:05:09.004017"',
      rateMyApp_doNotOpenAgain: 'true',
    });
  });

  test('reach localStorage under the exact key, as JSON, where AsyncStorage finds them, and load back in a new process', async () => {
    localStorage.clear();
    const store = await createPreferencesService().obtain();
    await Promise.all([
      store.setInt('adsClickCount', 4),
      store.setString('endBan', '2024-03-07 21:05:09.004'),
      store.setString('statutCompany', 'facebook'),
      store.setBool('rateMyApp_doNotOpenAgain', false),
    ]);
    expect(localStorage.getItem('adsClickCount')).toBe('4');
    expect(localStorage.getItem('endBan')).toBe('"2024-03-07 21:05:09.004"');
    expect(localStorage.getItem('statutCompany')).toBe('"facebook"');
    expect(localStorage.getItem('rateMyApp_doNotOpenAgain')).toBe('false');
    const again = await createPreferencesService().obtain();
    expect([
      again.getInt('adsClickCount'),
      again.getString('statutCompany'),
      again.getBool('rateMyApp_doNotOpenAgain'),
    ]).toEqual([4, 'facebook', false]);
    expect(await AsyncStorage.getAllKeys()).toHaveLength(4);
  });

  test('a failed persist rejects for a caller that awaits it, keeps the value in memory, and is never unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const backing = failingBacking('writes', { adsClickCount: 1 });
      const store = await createPreferencesService(backing).obtain();
      void store.setInt('adsClickCount', 2); // a guard caller: does not look
      await expect(store.setString('rateMyApp_x', 'y')).rejects.toThrow(/write of "rateMyApp_x" failed/);
      await store.reload();
      expect(store.getInt('adsClickCount')).toBe(2);
      expect(backing.entries.get('adsClickCount')).toBe('1');
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  test('a later write after a failed one is kept and lets reloads follow the backing again', async () => {
    const backing = failingBacking('writes');
    const store = await createPreferencesService(backing).obtain();
    void store.setInt('adsClickCount', 7);
    await settle();
    backing.failWrites = false;
    await store.setInt('adsClickCount', 8);
    backing.entries.set('adsClickCount', '9'); // another writer, after ours was kept
    await store.reload();
    expect(store.getInt('adsClickCount')).toBe(9);
  });
});

describe('reloading', () => {
  test('takes in what another writer changed or removed', async () => {
    const gate = gatedBacking({ adsClickCount: 1, endBan: '2024-03-07 21:05:09.004' });
    const store = await createPreferencesService(gate.backing).obtain();
    gate.entries.set('adsClickCount', '5');
    gate.entries.delete('endBan');
    await store.reload();
    expect(store.getInt('adsClickCount')).toBe(5);
    expect(store.getString('endBan')).toBeNull();
  });

  test('does not put back an older value over a write still on its way when the reload was asked', async () => {
    const gate = gatedBacking({ adsClickCount: 1 });
    const store = await createPreferencesService(gate.backing).obtain();
    gate.hold({ writes: true });
    void store.setInt('adsClickCount', 2);
    const reload = store.reload();
    expect(store.getInt('adsClickCount')).toBe(2);
    await gate.releaseAll();
    await reload;
    expect(store.getInt('adsClickCount')).toBe(2);
    expect(gate.entries.get('adsClickCount')).toBe('2');
  });

  test('does not put back an older value over a write made while its read was on the way', async () => {
    const gate = gatedBacking({ adsClickCount: 1, statutCompany: 'x' });
    const store = await createPreferencesService(gate.backing).obtain();
    gate.hold({ reads: true });
    const reload = store.reload();
    await settle(); // the reload's read has been made and waits
    void store.setInt('adsClickCount', 0);
    gate.entries.set('statutCompany', '"facebook"'); // changed by another writer meanwhile
    await gate.releaseAll();
    await reload;
    expect(store.getInt('adsClickCount')).toBe(0);
    expect(gate.entries.get('adsClickCount')).toBe('0');
    await store.reload();
    expect(store.getString('statutCompany')).toBe('facebook');
  });

  test('a failed reload changes nothing in memory and goes unhandled nowhere', async () => {
    const backing = memoryBacking({ adsClickCount: 3 });
    const store = await createPreferencesService(backing).obtain();
    backing.failReads = true;
    void store.reload();
    await expect(store.reload()).rejects.toThrow(/read failed/);
    expect(store.getInt('adsClickCount')).toBe(3);
  });
});

describe('refreshing some entries', () => {
  test("takes in another writer's change or removal of those entries alone, never over a write still on its way", async () => {
    const gate = gatedBacking({ interShownOnDay: 1, interLastShown: '2024-03-07 21:05:09.004', adsClickCount: 1 });
    const store = await createPreferencesService(gate.backing).obtain();
    gate.entries.set('interShownOnDay', '2'); // another tab, since this one loaded
    gate.entries.delete('interLastShown');
    gate.entries.set('adsClickCount', '5');
    gate.entries.set('keptMyData', '"x"');
    await store.refresh(['interShownOnDay', 'interLastShown', 'keptMyData']);
    expect([store.getInt('interShownOnDay'), store.getString('interLastShown')]).toEqual([2, null]);
    expect([store.getInt('adsClickCount'), store.getString('keptMyData')]).toEqual([1, 'x']);

    gate.hold({ writes: true });
    void store.setInt('interShownOnDay', 3);
    const refresh = store.refresh(['interShownOnDay']);
    await gate.releaseAll();
    await refresh;
    expect(store.getInt('interShownOnDay')).toBe(3);
  });

  test('a backing that cannot be read rejects it and changes nothing', async () => {
    const backing = memoryBacking({ interShownOnDay: 1 });
    const store = await createPreferencesService(backing).obtain();
    backing.entries.set('interShownOnDay', '2');
    backing.failReads = true;
    await expect(store.refresh(['interShownOnDay'])).rejects.toThrow(/read failed/);
    expect(store.getInt('interShownOnDay')).toBe(1);
  });
});
