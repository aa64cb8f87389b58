// Generated "My_data" values, well-formed or not, through every subscriber, over a store that may hold unreadable
// entries: each keeps exactly the fields it may take, nothing escapes into the database client, and the screens
// still draw and still open a step.
import * as fc from 'fast-check';
import { act } from 'react';
import { AD_MODES } from '../../ads/rules/adConfigKeys';
import { READERS, type Reader } from '../../ads/rules/adConfigReaders';
import { copiesIn } from '../../testing/readers';
import { INTEGER_KEYS, MalformedField, TEXT_KEYS, type AdConfigKey } from '../../ads/config';
import { _FacebookAdsState } from '../../ads/facebookAD_state';
import { stepsList } from '../../models/steps';
import type { AdMobService } from '../../platform/admob';
import type { AudienceNetworkService } from '../../platform/audienceNetwork';
import { createPreferencesService } from '../../platform/prefs/store';
import { progressDialogService, progressDialogState } from '../../platform/progressDialog/progressDialog';
import { ServicesProvider } from '../../ads/services';
import { FACEBOOK_LINE_FILLER, MODE_LINE_FILLER, _Home_screenState } from '../../screens/home_screen';
import { _Home_itemsState } from '../../widgets/home_item_state';
import { HomeAndStepStack } from '../../testing/appStack';
import { manualClock } from '../../testing/clock';
import { captureConsole } from '../../testing/console';
import { bus, settle } from '../../testing/database';
import { createRoot } from '../../testing/domRoot';
import { backingWithTexts, UNREADABLE_ENTRIES } from '../../testing/prefs';
import { PROPERTY_SETTINGS, testServices } from '../../testing/services';
import { propertyRuns } from '../../testing/propertyRuns';

// ---- generated values of the node ----

type Key = AdConfigKey;

// The schema's modes, each also in another letter case (which means no ads), and an empty text.
const MODE_TEXTS = [...AD_MODES, ...AD_MODES.map((mode) => mode[0].toUpperCase() + mode.slice(1)), ''];
const text = fc.oneof(fc.constantFrom(...MODE_TEXTS), fc.string({ maxLength: 8 }));
// Whole numbers, with both ends of the 64-bit range and the doubles just past them: the database delivers every
// number as a double.
const integer = fc.oneof(
  fc.integer({ min: -3, max: 12 }),
  fc.integer(),
  fc.constantFrom(2 ** 53, -(2 ** 63) - 2048, -(2 ** 63), 2 ** 63 - 1024, 2 ** 63, 1e21, -1e21),
);
const fraction = fc.double({ noNaN: true, noDefaultInfinity: true }).filter((x) => !Number.isInteger(x));
const nested = fc.dictionary(fc.string({ minLength: 1, maxLength: 4 }), fc.jsonValue({ maxDepth: 1 }), {
  minKeys: 1,
  maxKeys: 3,
});
const list = fc.array(fc.jsonValue({ maxDepth: 1 }), { minLength: 1, maxLength: 3 });
const boolean = fc.boolean();

/** A key's value: mostly of its own type (so whole events pass often), sometimes of each other JSON type. */
function valueFor(key: Key): fc.Arbitrary<unknown> {
  const own = (INTEGER_KEYS as readonly string[]).includes(key) ? integer : text;
  const others = (INTEGER_KEYS as readonly string[]).includes(key)
    ? [text, fraction, boolean, nested, list]
    : [integer, fraction, boolean, nested, list];
  return fc.oneof({ weight: 12, arbitrary: own }, ...others.map((arbitrary) => ({ weight: 1, arbitrary })));
}

const known = fc.record(
  Object.fromEntries([...TEXT_KEYS, ...INTEGER_KEYS].map((key) => [key, valueFor(key)])) as Record<
    Key,
    fc.Arbitrary<unknown>
  >,
  {
    // Every key may be missing.
    requiredKeys: [],
  },
);
// Keys nobody reads, some of them names that plain objects inherit: none may change what a subscriber takes.
const extras = fc.dictionary(
  fc.constantFrom('hasOwnProperty', 'constructor', 'toString', 'valueOf', 'extra', 'Company'),
  fc.jsonValue({ maxDepth: 1 }),
  { maxKeys: 2 },
);
const record = fc.tuple(known, extras).map(([fields, more]): Record<string, unknown> => ({ ...more, ...fields }));
const node: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 12, arbitrary: record },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: list },
  { weight: 1, arbitrary: fc.oneof(text, integer, fraction, boolean) },
);
const sequence = fc.array(node, { minLength: 4, maxLength: 24 });

/** The store the app starts on: empty, or holding entries it cannot read, one at most per key. */
type StoredTexts = (readonly [string, string])[];
const unreadableStore: fc.Arbitrary<StoredTexts> = fc.uniqueArray(fc.constantFrom(...UNREADABLE_ENTRIES), {
  selector: ([key]) => key,
  maxLength: 4,
});

const isDiscardReport = (report: unknown[]) => String(report[0]).startsWith('Unreadable preference');

// ---- the field rules, as a small model ----

type Kind = 'text' | 'integer';
type Copies = Record<string, unknown>;
const INT64 = 2 ** 63;

function isKind(value: unknown, kind: Kind): boolean {
  if (kind === 'text') return typeof value === 'string';
  return typeof value === 'number' && Number.isInteger(value) && value >= -INT64 && value < INT64;
}

const kindOf = (key: Key): Kind => ((INTEGER_KEYS as readonly string[]).includes(key) ? 'integer' : 'text');

/**
 * One event for one subscriber: fields are taken in the order of its reader's row, an absent one becomes `empty`; at
 * the first malformed one (or a node that is not a map) the rest keep their values and the step ends (`complete`
 * false). The type rules are the model's own; only which fields, in which order and into what come from the table.
 */
function take(value: unknown, reader: Reader, copies: Copies): { copies: Copies; complete: boolean } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { copies, complete: false };
  const next = { ...copies };
  for (const { key, into, empty } of reader) {
    const present = Object.prototype.hasOwnProperty.call(value, key);
    const field = present ? (value as Record<string, unknown>)[key] : empty;
    if (present && !isKind(field, kindOf(key))) return { copies: next, complete: false };
    if (into !== null) next[into] = field;
  }
  return { copies: next, complete: true };
}

const FIELDS = {
  home: READERS.homeScreen,
  card: READERS.card,
  interstitial: READERS.cardInterstitial,
  admob: READERS.admobFactory,
  area: READERS.bannerArea,
} as const satisfies Record<string, Reader>;

// ---- the world: every subscriber over fakes ----

/** AdMob ads that only remember whether they were released. */
function recordingAdmob(): AdMobService {
  const ad = (unitId: string) => {
    const handle = {
      unitId,
      showing: false,
      released: false,
      load() {},
      show() {},
      release: () => void (handle.released = true),
    };
    return handle;
  };
  return {
    initialize() {},
    createBanner: (options) => ad(options.unitId),
    createInterstitial: (options) => ad(options.unitId),
  };
}

function recordingFan() {
  const loads: (string | null)[] = [];
  const service: AudienceNetworkService = {
    initialize: async () => true,
    loadInterstitial: async (placementId) => {
      loads.push(placementId);
      return true;
    },
    showInterstitial: async () => false,
    setRequestsAllowed() {},
    setLimitedDataUse() {},
    BannerView: () => null,
  };
  return { service, loads };
}

function world(stored: StoredTexts = []) {
  bus.reset();
  progressDialogState.reset();
  const fan = recordingFan();
  const services = testServices({
    database: bus,
    prefs: createPreferencesService(backingWithTexts(stored)),
    clock: manualClock('2024-03-07 21:05:09.004017'),
    admob: recordingAdmob(),
    audienceNetwork: fan.service,
    progressDialog: progressDialogService,
    settings: PROPERTY_SETTINGS,
  });
  return { services, fan };
}

let lines: string[];
let errors: unknown[][];
beforeEach(() => {
  ({ lines, errors } = captureConsole());
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const modeLines = () => lines.filter((l) => l.includes(MODE_LINE_FILLER) || l === FACEBOOK_LINE_FILLER);

/** Feeds `values` to every subscriber, one event at a time, checking each against the model after each event. */
async function feed(values: unknown[], stored: StoredTexts = []) {
  const { services, fan } = world(stored);
  const home = new _Home_screenState({ services });
  const cardRebuilds = { count: 0 };
  const card = new _Home_itemsState({ title: 'Step 1', services, rebuild: () => void (cardRebuilds.count += 1) });
  const areaRebuilds = { count: 0 };
  const area = new _FacebookAdsState({ services, rebuild: () => void (areaRebuilds.count += 1) });
  home.initState();
  card.initState();
  area.initState();
  // The factory opens its one subscription with its first ad.
  services.admobad.creatInterAd('first');
  await settle();
  expect(bus.openCount).toBe(6); // home, card, its two interstitial subscriptions, the factory, the area
  lines.length = 0;
  errors.length = 0;

  // Each subscriber starts from the initial values of its own state.
  let model: Record<keyof typeof FIELDS, Copies> = {
    home: {},
    card: copiesIn(card, READERS.card),
    interstitial: {},
    admob: copiesIn(services.admobad, READERS.admobFactory),
    area: copiesIn(area, READERS.bannerArea),
  };

  for (const [index, value] of values.entries()) {
    const before = {
      banner: card.bannerAd,
      slot: area.bannerSlot,
      loads: fan.loads.length,
      lines: modeLines().length,
      errors: errors.filter((report) => !isDiscardReport(report)).length,
      cardRebuilds: cardRebuilds.count,
      areaRebuilds: areaRebuilds.count,
    };
    bus.publish(value);
    await settle();

    const outcome = Object.fromEntries(
      (Object.keys(FIELDS) as (keyof typeof FIELDS)[]).map((who) => [who, take(value, FIELDS[who], model[who])]),
    ) as Record<keyof typeof FIELDS, { copies: Copies; complete: boolean }>;
    model = Object.fromEntries(Object.entries(outcome).map(([who, o]) => [who, o.copies])) as typeof model;
    const at = { event: index, value };

    expect({ ...at, escaped: bus.escaped }).toEqual({ ...at, escaped: [] });

    // Copies.
    expect({ ...at, card: copiesIn(card, READERS.card) }).toEqual({ ...at, card: model.card });
    expect({ ...at, admob: copiesIn(services.admobad, READERS.admobFactory) }).toEqual({ ...at, admob: model.admob });
    expect({ ...at, area: copiesIn(area, READERS.bannerArea) }).toEqual({ ...at, area: model.area });

    // What each step does after its fields: only when it took them all.
    const company = model.home.company as string | null;
    expect({ ...at, lines: modeLines().slice(before.lines) }).toEqual({
      ...at,
      lines: outcome.home.complete
        ? [`${company ?? 'null'} ${MODE_LINE_FILLER}`, ...(company === 'facebook' ? [FACEBOOK_LINE_FILLER] : [])]
        : [],
    });

    const cardMode = model.card.company;
    if (!outcome.card.complete) expect({ ...at, banner: card.bannerAd }).toEqual({ ...at, banner: before.banner });
    else if (cardMode === 'admob' || cardMode === 'auto') {
      expect(card.bannerAd).not.toBe(before.banner);
      expect({ ...at, unit: card.bannerAd?.unitId }).toEqual({ ...at, unit: model.card.banner });
    } else expect({ ...at, banner: card.bannerAd }).toEqual({ ...at, banner: null });
    if (outcome.card.complete && before.banner && card.bannerAd === null)
      expect((before.banner as unknown as { released: boolean }).released).toBe(true);
    expect({ ...at, cardRebuilds: cardRebuilds.count - before.cardRebuilds }).toEqual({
      ...at,
      cardRebuilds: outcome.card.complete ? 1 : 0,
    });

    // Both of the card's interstitial subscriptions ask for a load with the placement taken, or neither does.
    expect({ ...at, loads: fan.loads.slice(before.loads) }).toEqual({
      ...at,
      loads: outcome.interstitial.complete ? [model.interstitial.placementId, model.interstitial.placementId] : [],
    });

    if (!outcome.area.complete) expect({ ...at, slot: area.bannerSlot }).toEqual({ ...at, slot: before.slot });
    else if (model.area.company === 'facebook') {
      expect(area.bannerSlot).toMatchObject({ kind: 'banner' });
      if (before.slot?.kind === 'banner') expect(area.bannerSlot).toBe(before.slot);
    } else expect({ ...at, slot: area.bannerSlot }).toEqual({ ...at, slot: null });
    expect({ ...at, areaRebuilds: areaRebuilds.count - before.areaRebuilds }).toEqual({
      ...at,
      areaRebuilds: outcome.area.complete ? 1 : 0,
    });

    // One report per step that ended early, and each one names the malformed field.
    const failed =
      (['home', 'card', 'admob', 'area'] as const).filter((who) => !outcome[who].complete).length +
      (outcome.interstitial.complete ? 0 : 2);
    const reported = errors.filter((report) => !isDiscardReport(report)).slice(before.errors);
    expect({ ...at, reported: reported.length }).toEqual({ ...at, reported: failed });
    for (const report of reported) expect(report[1]).toBeInstanceOf(MalformedField);
  }
  // An unreadable entry reads as none, so the model above needs no change for it; each is reported once at most.
  const discarded = errors.filter(isDiscardReport).map((report) => String(report[0]).split('"')[1]);
  expect(new Set(discarded).size).toBe(discarded.length);
  for (const key of discarded) expect(stored.map(([k]) => k)).toContain(key);
  home.dispose();
  card.dispose();
  area.dispose();
}

test('every subscriber follows the field rules through thousands of generated values', async () => {
  let events = 0;
  await fc.assert(
    fc.asyncProperty(sequence, unreadableStore, async (values, stored) => {
      events += values.length;
      await feed(values, stored);
    }),
    { numRuns: propertyRuns(300) },
  );
  expect(events).toBeGreaterThan(2000);
});

// Fixed cases: the edges of the field rules, one subscriber stopping where another goes on.
test.each<[string, unknown[]]>([
  [
    '"userAdsClick" as text after a good node',
    [
      { company: 'auto', banner: 'B1', userAdsClick: 3, timeBan: 24, interFB: 'F1' },
      { company: 'facebook', banner: 'B2', inter: 'I2', appID: 'A2', active: 'x', userAdsClick: '5', timeBan: 48 },
    ],
  ],
  [
    '"active" as a number',
    [
      { company: 'admob', inter: 'I1', banner: 'B1', appID: 'A1', userAdsClick: 2 },
      { company: 'facebook', inter: 'I2', banner: 'B2', active: 1, appID: 'A2', userAdsClick: 9 },
    ],
  ],
  [
    '"company" removed, then the whole node deleted, then written again',
    [{ company: 'facebook', bannerFB: 'P1' }, { bannerFB: 'P1' }, null, { company: 'auto', banner: 'B3' }],
  ],
  [
    'a threshold beyond the 64-bit range, then one at its lower end',
    [
      { userAdsClick: 2 ** 63, timeBan: 1 },
      { userAdsClick: -(2 ** 63), timeBan: 1.5 },
    ],
  ],
  ['a list and a scalar for the node', [{ company: 'admob', banner: 'B1' }, ['admob'], 'admob', { company: 'Auto' }]],
])('%s', async (_name, values) => {
  await feed(values);
});

// ---- the screens, drawn after a generated sequence ----

async function drawAndTap(values: unknown[], tapped: number, stored: StoredTexts) {
  const { services } = world(stored);
  jest.useFakeTimers();
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  try {
    await act(async () => {
      root.render(
        <ServicesProvider services={services}>
          <HomeAndStepStack />
        </ServicesProvider>,
      );
      await settle();
    });
    for (const value of values) {
      await act(async () => {
        bus.publish(value);
        await settle();
      });
    }
    expect(bus.escaped).toEqual([]);
    const titles = stepsList.map((step) => byTestId(`step-card-${step.title}`)?.textContent);
    expect(titles).toEqual(stepsList.map((step) => step.title));

    // Whatever the mode, a tap opens the step: at once, or when the five seconds of the dialog are over.
    const step = stepsList[tapped];
    await act(async () => {
      byTestId(`step-card-${step.title}`)!.click();
      await settle();
    });
    await act(async () => {
      jest.advanceTimersByTime(5000);
      await settle();
    });
    expect(byTestId('step-content-screen')).not.toBeNull();
    expect(byTestId('step-text-area')?.textContent).toBe(step.content);
    expect(container.querySelectorAll('[data-testid="banner-space"]').length).toBe(2);
    // A failure reaches the console only, never the page.
    expect(container.textContent).not.toMatch(/malformed|error/i);
  } finally {
    act(() => root.unmount());
    container.remove();
  }
}

test('after generated values the home screen draws its four cards, and a tap still opens the step', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(node, { minLength: 1, maxLength: 6 }),
      fc.integer({ min: 0, max: stepsList.length - 1 }),
      unreadableStore,
      drawAndTap,
    ),
    { numRuns: propertyRuns(25) },
  );
});
