// The request map is held by the compiler, so these cases are checked by
// `npm run typecheck`: each fails once the map stops catching its fault (a
// directive that no longer meets an error is an error itself). At run time
// the values only pass through.

import { describe, expectTypeOf, it } from 'vitest';
import { RESULT, type AnswerOf, type EnvelopeOf, type Numberish, type RefusalFieldsOf, type ReplyOf } from './index';

const as = <T>(value: T): T => value;

describe('the request map', () => {
  it('makes a handler send every field of its result and nothing else', () => {
    as<AnswerOf<'fetch_points'>>({ result: RESULT.fetch_points_ok, min_points: 100, max_points: 20 });
    as<AnswerOf<'link_status'>>({ result: RESULT.no_account, link_status: 0 });
    // @ts-expect-error a field left out
    as<AnswerOf<'fetch_points'>>({ result: RESULT.fetch_points_ok, min_points: 100 });
    // @ts-expect-error a field renamed
    as<AnswerOf<'fetch_points'>>({ result: RESULT.fetch_points_ok, min_points: 100, max_point: 20 });
    // @ts-expect-error a result of another request
    as<AnswerOf<'fetch_points'>>({ result: RESULT.fetch_ok, min_points: 100, max_points: 20 });
    // @ts-expect-error a result's fields under another result
    as<AnswerOf<'daily_bonus'>>({ result: RESULT.daily_bonus_taken, points: 5, streak: 1, next_at: '' });
  });

  it('lets the app read any field of any result of the request, each possibly missing', () => {
    const reply = as<ReplyOf<'daily_bonus'>>({ result: RESULT.daily_cap_reached, next_at: '' });
    expectTypeOf(reply.points).toEqualTypeOf<number | undefined>();
    expectTypeOf(reply.err_msg).toEqualTypeOf<string | undefined>();
    expectTypeOf(as<ReplyOf<'fetch'>>({}).min_points).toEqualTypeOf<Numberish | undefined>();
    // @ts-expect-error a field no result of the request carries
    as<unknown>(reply.min_points);
  });

  it('makes the sender give exactly the fields of the request row', () => {
    as<EnvelopeOf<'fetch_offers'>>({ value: { tile: 'survey' } });
    as<EnvelopeOf<'notifications_read'>>({ id: 4 });
    as<EnvelopeOf<'fetch'>>({});
    // @ts-expect-error a value of another shape
    as<EnvelopeOf<'fetch_offers'>>({ value: { tiles: 'survey' } });
    // @ts-expect-error a field the row does not name
    as<EnvelopeOf<'fetch'>>({ points: 5 });
    // @ts-expect-error the value left out
    as<EnvelopeOf<'login'>>({});
  });

  it('gives a refusal the fields its requests answer it with', () => {
    as<RefusalFieldsOf<'redeem_block'>>({ err_msg: 'Incorrect Password' });
    as<RefusalFieldsOf<'daily_cap_reached'>>({});
    // @ts-expect-error redeem_block always says why
    as<RefusalFieldsOf<'redeem_block'>>({});
    // @ts-expect-error a field no request gives the refusal
    as<RefusalFieldsOf<'daily_cap_reached'>>({ next: '' });
  });
});
