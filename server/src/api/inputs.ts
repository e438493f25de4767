// The input of the protocol's requests as schemas: the envelope's fields and
// each request's `value`. Each part names the result code it is refused with;
// lengths and rules come from protocol/rules.ts where they are defined there,
// and from rules.ts otherwise. Fields a request does not read pass unchecked.

import Type, { type TSchema } from 'typebox';
import { NULL_TEXT, RESULT } from '../../../protocol/index';
import { Input } from '../validate';
import type { BareRefusal } from './context';

const MAX_APP_NAME = 100;
const MAX_DEVICE = 200;

/** A schema checked against a request's input, refused with result codes. */
export const input = <S extends TSchema>(schema: S) => new Input<S, BareRefusal>(schema);

/** A text of 1 to `max` characters. */
export const text = (max: number, code: BareRefusal) => Type.String({ minLength: 1, maxLength: max, refusal: code });

/** A whole number sent as a JSON number or as a text of digits, read as a number. */
export const wholeNumber = (code: BareRefusal) =>
  Type.Decode(
    Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^\\d{1,15}$' })], { refusal: code }),
    (n) => Number(n),
  );

/** The app named by `table`, or by `appname` on the requests that carry that instead. */
export const APP_NAME = input(text(MAX_APP_NAME, RESULT.unknown_app));

/** The device identifier; NULL_TEXT is the app's placeholder before it knows its identity. */
export const DEVICE = input(
  Type.Refine(
    text(MAX_DEVICE, RESULT.no_device),
    (device) => device !== NULL_TEXT,
    () => 'the placeholder for a device not known yet',
  ),
);
