// The home screen's ad mode lines, one configuration event after another, against the local database.
import { consentFake } from '../testing/consent';
import { deleteApp, type FirebaseApp } from 'firebase/app';
import type { DatabaseService } from '../platform/database';
import { createPreferencesService } from '../platform/prefs/store';
import { systemClock } from '../platform/time/clock';
import { connectLocal } from '../testing/localDatabase';
import { memoryBacking } from '../testing/prefs';
import { FACEBOOK_LINE_FILLER, MODE_LINE_FILLER, _Home_screenState } from './home_screen';
/* eslint-disable @typescript-eslint/no-require-imports */
const { startDbProcess } = require('../../tools/lib/dbProcess');
const { connectAdmin } = require('../../tools/lib/adminClient');
/* eslint-enable @typescript-eslint/no-require-imports */

const SECRET = 'home-screen-test-operator';
const WHERE = 'home screen ad configuration';

type Admin = {
  setKey(key: string, value: unknown): Promise<void>;
  unsetKey(key: string): Promise<void>;
  setMyData(value: unknown): Promise<void>;
  removeMyData(): Promise<void>;
  close(): Promise<void>;
};

let db: { port: number; stop(): Promise<void> };
let admin: Admin;
let app: FirebaseApp;
let database: DatabaseService;

beforeAll(async () => {
  db = await startDbProcess({ port: 0, secret: SECRET });
  admin = await connectAdmin({ port: db.port, secret: SECRET });
  ({ app, database } = connectLocal(db.port, 'home-screen-test'));
});

afterAll(async () => {
  await deleteApp(app);
  await admin?.close();
  await db?.stop();
});

/** The home screen's console output: its mode lines, and the failures reported for its subscription. */
function watchConsole() {
  const lines: string[] = [];
  const failures: unknown[] = [];
  let wake: (() => void) | null = null;
  const seen = () => wake?.();
  jest.spyOn(console, 'log').mockImplementation((text: unknown) => {
    const line = String(text);
    if (line.includes(MODE_LINE_FILLER) || line.includes(FACEBOOK_LINE_FILLER)) {
      lines.push(line);
      seen();
    }
  });
  jest.spyOn(console, 'error').mockImplementation((text: unknown, error: unknown) => {
    if (String(text).includes(WHERE)) {
      failures.push(error);
      seen();
    }
  });
  /** Waits for the outcome of one more event: a line, or a failure. */
  const nextOutcome = () =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no outcome within 10 s')), 10000);
      wake = () => {
        clearTimeout(timer);
        wake = null;
        // Both lines of one event are written in the same step: let it finish before looking.
        setTimeout(resolve, 0);
      };
    });
  return { lines, failures, nextOutcome };
}

test('one line per event with the ad mode, a second for "facebook", none for a failed event', async () => {
  const M = MODE_LINE_FILLER;
  const steps: [string, () => Promise<unknown>, string[] | 'fails'][] = [
    ['first event, the seeded node', async () => undefined, [`auto ${M}`]],
    ['a change of mode', () => admin.setKey('company', 'admob'), [`admob ${M}`]],
    ['"facebook"', () => admin.setKey('company', 'facebook'), [`facebook ${M}`, FACEBOOK_LINE_FILLER]],
    ['"company" removed', () => admin.unsetKey('company'), [`null ${M}`]],
    ['"company" a number', () => admin.setKey('company', 7), 'fails'],
    ['the next event after a failure', () => admin.setKey('company', 'Auto'), [`Auto ${M}`]],
    ['the node deleted', () => admin.removeMyData(), 'fails'],
    ['the node written again', () => admin.setMyData({ company: 'facebook' }), [`facebook ${M}`, FACEBOOK_LINE_FILLER]],
  ];

  const output = watchConsole();
  const prefs = createPreferencesService(memoryBacking());
  const state = new _Home_screenState({
    services: {
      database,
      prefs,
      clock: systemClock,
      storeOpener: { open: async () => undefined },
      settings: { storeId: 'test.app' },
      consent: consentFake(),
    },
  });
  try {
    let outcome = output.nextOutcome();
    state.initState();
    for (const [what, change, expected] of steps) {
      const linesBefore = output.lines.length;
      const failuresBefore = output.failures.length;
      await change();
      await outcome;
      outcome = output.nextOutcome();
      const newLines = output.lines.slice(linesBefore);
      if (expected === 'fails') {
        expect({ what, newLines, failed: output.failures.length - failuresBefore }).toEqual({
          what,
          newLines: [],
          failed: 1,
        });
      } else {
        expect({ what, newLines, failed: output.failures.length - failuresBefore }).toEqual({
          what,
          newLines: expected,
          failed: 0,
        });
      }
    }
    expect(output.failures.every((e) => e instanceof Error && e.name === 'MalformedField')).toBe(true);
  } finally {
    state.dispose();
    jest.restoreAllMocks();
  }
});
