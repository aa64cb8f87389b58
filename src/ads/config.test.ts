// Field taking from "My_data": present, absent and malformed, for text and integer keys.
import { integerField, MalformedField, takeInteger, takeText, textField } from './config';

describe('taking a field', () => {
  const node = {
    company: 'auto',
    banner: '',
    userAdsClick: 3,
    timeBan: -2,
    inter: 7,
    appID: true,
    active: { nested: 'x' },
    interFB: ['a'],
    bannerFB: null,
  };

  test.each([
    ['company', 'text', { state: 'present', value: 'auto' }],
    ['banner', 'text', { state: 'present', value: '' }],
    ['inter', 'text', { state: 'malformed' }],
    ['appID', 'text', { state: 'malformed' }],
    ['active', 'text', { state: 'malformed' }],
    ['interFB', 'text', { state: 'malformed' }],
    ['bannerFB', 'text', { state: 'absent' }],
    ['userAdsClick', 'integer', { state: 'present', value: 3 }],
    ['timeBan', 'integer', { state: 'present', value: -2 }],
  ] as const)('%s as %s', (key, kind, expected) => {
    // `key` may be a text or an integer key here, and neither function takes both; `never` fits
    // either parameter.
    const field = kind === 'text' ? textField(node, key as never) : integerField(node, key as never);
    // Matches only the properties a row names, so a malformed field may carry more than its state.
    // An empty text counts as present, while a stored null counts as absent.
    expect(field).toMatchObject(expected);
  });

  test.each([
    ['a text', '3'],
    ['a fraction', 3.5],
    ['a boolean', true],
    ['a nested record', { n: 3 }],
    ['a list', [3]],
    ['a number past 64 bits', 2 ** 64],
  ])('an integer key holding %s is malformed', (_label, value) => {
    expect(integerField({ userAdsClick: value }, 'userAdsClick').state).toBe('malformed');
  });

  test('a missing key is absent', () => {
    expect(textField({}, 'company')).toEqual({ state: 'absent' });
    expect(integerField({ company: 'auto' }, 'timeBan')).toEqual({ state: 'absent' });
  });

  test.each([
    ['missing', null],
    ['a list', ['auto']],
    ['a text', 'auto'],
    ['a number', 3],
  ])('a node that is %s makes every field malformed', (_label, value) => {
    // A node that is no record at all is malformed, not absent: {} merely lacks `company`, but
    // null or a list cannot be asked for it.
    expect(textField(value, 'company').state).toBe('malformed');
    expect(integerField(value, 'userAdsClick').state).toBe('malformed');
  });

  test('take* yields the value, null for absent, and throws for malformed', () => {
    expect(takeText({ company: 'admob' }, 'company')).toBe('admob');
    expect(takeText({}, 'company')).toBeNull();
    expect(takeInteger({ timeBan: 24 }, 'timeBan')).toBe(24);
    // A numeric text is not converted: '24' throws where 24 is taken.
    expect(() => takeInteger({ timeBan: '24' }, 'timeBan')).toThrow(MalformedField);
    // The pattern requires the message to name the key, so that a failure report tells which field
    // was at fault.
    expect(() => takeText(null, 'company')).toThrow(/company/);
  });
});
