// Delivery of "My_data" from the local database: the first value, operator changes, removals, number types.
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { REQUIRED_KEYS } from './rules/adConfigKeys';
import { integerField, subscribeAdConfig, textField, type AdConfig, type Subscription } from './config';
import { connectLocal } from '../testing/localDatabase';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDbProcess } = require('../../tools/lib/dbProcess');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { connectAdmin } = require('../../tools/lib/adminClient');

const SECRET = 'delivery-test-secret';
let db: { port: number; stop(): Promise<void> };
let admin: {
  setMyData(v: unknown): Promise<void>;
  setKey(k: string, v: unknown): Promise<void>;
  unsetKey(k: string): Promise<void>;
  removeMyData(): Promise<void>;
  close(): Promise<void>;
};
let app: FirebaseApp;
let subscription: Subscription;
const events: AdConfig[] = [];
let waiters: (() => void)[] = [];

/**
 * Resolves with the event at position `count`, counted from 1 since the subscription began, not
 * with whatever comes next. An event that arrived before the call is therefore not missed, and
 * each change in the test must ask for a number one higher.
 */
function nextEvent(count: number): Promise<AdConfig> {
  return new Promise((resolve) => {
    const check = () => {
      if (events.length >= count) resolve(events[count - 1]);
      else waiters.push(check);
    };
    check();
  });
}

beforeAll(async () => {
  db = await startDbProcess({ port: 0, secret: SECRET });
  admin = await connectAdmin({ port: db.port, secret: SECRET });
  const local = connectLocal(db.port, 'delivery');
  app = local.app;
  const database = local.database;
  subscription = subscribeAdConfig(database, 'delivery test', (config) => {
    events.push(config);
    const pending = waiters;
    // The list is replaced before the waiters run, because a waiter whose count is not yet reached
    // puts itself back; emptying the list afterwards would drop it and its promise would never
    // resolve.
    waiters = [];
    pending.forEach((w) => w());
  });
});

afterAll(async () => {
  // Clients go before the server: the listener, the app and the admin connection all depend on the
  // process that is stopped last.
  subscription.cancel();
  await deleteApp(app);
  await admin.close();
  await db.stop();
});

test('the first event carries the whole seeded node, then every change carries the whole node again', async () => {
  const first = await nextEvent(1);
  expect(first).toEqual(
    expect.objectContaining({ company: 'auto', userAdsClick: 3, timeBan: 24, banner: expect.any(String) }),
  );
  // The seed holds every key a whole node must hold, and none of the optional ones.
  expect(Object.keys(first as object).sort()).toEqual([...REQUIRED_KEYS].sort());

  await admin.setKey('company', 'facebook');
  const changed = await nextEvent(2);
  expect(changed).toEqual({ ...(first as object), company: 'facebook' });

  await admin.unsetKey('company');
  const removed = await nextEvent(3);
  expect(textField(removed, 'company')).toEqual({ state: 'absent' });
  expect(textField(removed, 'banner').state).toBe('present');

  // One write replaces the whole node, so these three keys arrive as a single event and `banner`
  // is gone with the rest.
  await admin.setMyData({ userAdsClick: 3, timeBan: 3.5, company: { nested: 'auto' } });
  const typed = await nextEvent(4);
  expect(integerField(typed, 'userAdsClick')).toEqual({ state: 'present', value: 3 });
  expect(integerField(typed, 'timeBan').state).toBe('malformed');
  expect(textField(typed, 'company').state).toBe('malformed');

  await admin.removeMyData();
  const deleted = await nextEvent(5);
  expect(deleted).toBeNull();
  // A deleted node is malformed, whereas a key removed from a node that is still there, as in the
  // third event, is merely absent.
  expect(textField(deleted, 'company').state).toBe('malformed');
});
