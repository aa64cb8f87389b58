/*
 * Checks that the reader table covers the schema and that a reader's fields are taken strictly in
 * order, each stored before the next is tested. The cases run takeInto over copies that already
 * hold old values, so that a field never reached can be told from one emptied because its key is
 * absent. takeFresh is then checked to start from the empty values and to drop fields that name no
 * copy.
 */
import { SCHEMA } from './adConfigKeys';
import { MalformedField } from './adConfigFields';
import { READERS, takeFresh, takeInto, type Reader } from './adConfigReaders';

// A reader of its own, shaped like the card's, so that the rule is tested apart from what the app's readers take.
const CARD_LIKE = [
  { key: 'inter', into: 'inter', empty: '' },
  { key: 'banner', into: 'banner', empty: '' },
  { key: 'active', into: null, empty: null },
  { key: 'appID', into: 'appID', empty: '' },
  { key: 'userAdsClick', into: 'userAdsClick', empty: null },
  { key: 'company', into: 'company', empty: null },
] as const satisfies Reader;

// Several readers may share a key, as "company" is in three of them, so the set merges them before
// the comparison; within one reader a repeated key would make the set smaller than the row count.
test('every key of the schema has a reader, and each reader takes a key once', () => {
  const taken = new Set(Object.values(READERS).flatMap((reader) => reader.map((row) => row.key)));
  expect([...taken].sort()).toEqual(SCHEMA.map((row) => row.key).sort());
  for (const reader of Object.values(READERS)) {
    expect(new Set(reader.map((row) => row.key)).size).toBe(reader.length);
  }
});

describe('takeInto', () => {
  // A function, because takeInto writes into the object it is given: each case needs its own
  // copies, and the expectation an untouched set.
  const before = () => ({
    inter: 'old I',
    banner: 'old B',
    appID: 'old A',
    userAdsClick: 7 as number | null,
    company: 'auto' as string | null,
  });

  // The third column names just the copies that change. With userAdsClick '3', "inter" is stored,
  // the absent "banner" and "appID" are emptied, then the throw leaves 7 and 'auto' in place.
  test.each<[string, unknown, Partial<ReturnType<typeof before>>, boolean]>([
    [
      'a whole node',
      { inter: 'I', banner: 'B', active: 'x', appID: 'A', userAdsClick: 2, company: 'admob' },
      { inter: 'I', banner: 'B', appID: 'A', userAdsClick: 2, company: 'admob' },
      true,
    ],
    [
      'absent keys empty their copies',
      {},
      { inter: '', banner: '', appID: '', userAdsClick: null, company: null },
      true,
    ],
    [
      'a malformed "active" keeps what follows it',
      { inter: 'I', banner: 'B', active: 1, appID: 'A' },
      { inter: 'I', banner: 'B' },
      false,
    ],
    [
      'a text threshold stops before the mode',
      { inter: 'I', userAdsClick: '3', company: 'facebook' },
      { inter: 'I', banner: '', appID: '' },
      false,
    ],
    ['a node that is not a map changes nothing', ['admob'], {}, false],
    ['a missing node changes nothing', null, {}, false],
  ])('%s', (_name, node, changed, complete) => {
    const copies = before();
    let threw: unknown = null;
    try {
      takeInto(node, CARD_LIKE, copies);
    } catch (error) {
      threw = error;
    }
    // Checked whether or not the call threw, since the values stored before a malformed field must
    // survive the error.
    expect(copies).toEqual({ ...before(), ...changed });
    if (complete) expect(threw).toBeNull();
    else expect(threw).toBeInstanceOf(MalformedField);
  });

  test('fresh copies start empty and keep only the kept fields', () => {
    // "active" is present and valid, yet no copy of that name appears, because its row has null
    // for `into`.
    expect(takeFresh({ active: 'x' }, CARD_LIKE)).toEqual({
      inter: '',
      banner: '',
      appID: '',
      userAdsClick: null,
      company: null,
    });
    // The copy is named by `into` and not by the key, and "bannerFB" is ignored because this
    // reader has no row for it.
    expect(takeFresh({ interFB: 'P', bannerFB: 'Q' }, [{ key: 'interFB', into: 'placementId', empty: null }])).toEqual({
      placementId: 'P',
    });
  });
});
