/*
 * Runs small schemas through `Input` and pins which single error comes back, under which path and
 * refusal, and what an accepted value looks like afterwards. One form schema serves most cases:
 * its parts carry different refusals, so an expected refusal shows which level of the schema
 * answered. The last block checks how an error's path is turned into a readable field name.
 */
import Type from 'typebox';
import { describe, expect, it } from 'vitest';
import { Input, fieldName } from './validate';

/**
 * `min` names its own refusal while `max` has none, so an error in `max` falls back to 'tier', as
 * does the failed refinement.
 */
const Tier = Type.Refine(
  Type.Object({ min: Type.Integer({ refusal: 'tier.min' }), max: Type.Integer() }, { refusal: 'tier' }),
  (t) => t.min <= t.max,
  () => 'min no larger than max',
);

/**
 * `count` takes an integer or a text of one to three digits and decodes both to a number. The top
 * level refuses unknown fields, but `open` does not, so extras inside it are dropped instead.
 * `open` also has no refusal, which leaves 'form' to answer for `inner`.
 */
const schema = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 3, refusal: 'name' }),
    count: Type.Optional(
      Type.Decode(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\d{1,3}$' })], { refusal: 'count' }), Number),
    ),
    tiers: Type.Optional(Type.Array(Tier, { maxItems: 2, refusal: 'tiers' })),
    'a/b': Type.Optional(Type.Boolean({ refusal: 'slash' })),
    open: Type.Optional(Type.Object({ inner: Type.Optional(Type.String()) })),
  },
  { refusal: 'form', additionalProperties: Type.Never({ refusal: 'unknown' }) },
);
const Form = new Input<typeof schema, string>(schema);

describe('the first error of a value', () => {
  // Several rows hold two errors at once to fix their order: an unknown field wins over a too
  // short `name`, a missing `name` over a bad `count`, and a bad item over the length of its list.
  it.each<[string, unknown, unknown]>([
    ['a value of the wrong type', 5, { path: [], refusal: 'form' }],
    ['a missing field', {}, { path: ['name'], refusal: 'name' }],
    ['a field too long', { name: 'abcd' }, { path: ['name'], refusal: 'name' }],
    ['a field of the wrong type before a missing one', { count: 'x' }, { path: ['name'], refusal: 'name' }],
    ['an unknown field, before the known ones', { name: '', zeal: 1 }, { path: ['zeal'], refusal: 'unknown' }],
    ['neither side of a union', { name: 'a', count: '1234' }, { path: ['count'], refusal: 'count' }],
    ['a field whose name holds a slash', { name: 'a', 'a/b': 'yes' }, { path: ['a/b'], refusal: 'slash' }],
    [
      'a part inside a list, which names its own refusal',
      {
        name: 'a',
        tiers: [
          { min: 1, max: 2 },
          { min: 'x', max: 2 },
        ],
      },
      { path: ['tiers', 1, 'min'], refusal: 'tier.min' },
    ],
    ['a part inside a list that names none', { name: 'a', tiers: [{ min: 1, max: 'x' }] }, { path: ['tiers', 0, 'max'], refusal: 'tier' }],
    ['a refinement', { name: 'a', tiers: [{ min: 3, max: 2 }] }, { path: ['tiers', 0], refusal: 'tier', rule: 'min no larger than max' }],
    [
      'a list too long',
      {
        name: 'a',
        tiers: [
          { min: 1, max: 1 },
          { min: 1, max: 1 },
          { min: 1, max: 1 },
        ],
      },
      { path: ['tiers'], refusal: 'tiers' },
    ],
    ['a list too long, before which a part of it is wrong', { name: 'a', tiers: [1, 2, 3] }, { path: ['tiers', 0], refusal: 'tier' }],
    ['a part of an open record', { name: 'a', open: { inner: 5 } }, { path: ['open', 'inner'], refusal: 'form' }],
  ])('%s', (_case, value, refused) => {
    // A row without `rule` also asserts that none is returned, since an extra defined key makes
    // `toEqual` fail.
    expect(Form.check(value)).toEqual({ ok: false, ...(refused as object) });
  });

  it('decodes what it takes, without the fields the schema does not know', () => {
    // The text '12' comes out as the number 12, and `other` disappears without a refusal.
    expect(Form.check({ name: 'abc', count: '12', open: { inner: 'x', other: 1 } })).toEqual({
      ok: true,
      value: { name: 'abc', count: 12, open: { inner: 'x' } },
    });
    expect(Form.check({ name: 'a', count: 7 })).toEqual({ ok: true, value: { name: 'a', count: 7 } });
  });

  it('hands on no field that the schema does not name, with or without a decoding', () => {
    // No part of this schema decodes, so `check` skips the decoding step; `points` and `b` must be
    // removed all the same.
    const plain = new Input(Type.Object({ fullname: Type.String(), nested: Type.Object({ a: Type.Number() }) }));
    expect(plain.check({ fullname: 'x', points: 5, nested: { a: 1, b: 2 } })).toEqual({
      ok: true,
      value: { fullname: 'x', nested: { a: 1 } },
    });
  });

  it('leaves the value it checked as it was', () => {
    const value = { name: 'a', count: '5' };
    // Decoding in place would leave `count` as the number 5 here; `check` works on a clone.
    Form.check(value);
    expect(value).toEqual({ name: 'a', count: '5' });
  });
});

describe('a field name', () => {
  // Positions are put in brackets with no dot before them, later names get a dot, and an empty
  // path gives the text passed for the whole value.
  it.each<[(string | number)[], string]>([
    [[], 'the file'],
    [['min_payout'], 'min_payout'],
    [['app_config', 'TaskPoints', 'min'], 'app_config.TaskPoints.min'],
    [['country_list', 2], 'country_list[2]'],
    [['rows', 0, 'id'], 'rows[0].id'],
  ])('%j is %s', (path, name) => {
    expect(fieldName(path, 'the file')).toBe(name);
  });
});
