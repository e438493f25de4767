// The input of the protocol's requests as schemas: the envelope's fields and
// each request's `value`. Each part names the result code it is refused with;
// lengths and rules come from protocol/rules.ts where they are defined there,
// and from rules.ts otherwise. Fields a request does not read pass unchecked.

import Type, { type StaticDecode, type TProperties, type TSchema } from 'typebox';
import {
  GENDERS,
  MAX_CHAINS_PER_CREDIT,
  NULL_TEXT,
  OFFER_TILES,
  PASSWORD_LENGTH,
  RESULT,
  SUPPORT_LENGTH,
  isMobileNumber,
} from '../../../protocol/index';
import { birthDay, isEmail, isUserName } from '../rules';
import { Input } from '../validate';
import type { BareRefusal } from './context';

const MAX_APP_NAME = 100;
const MAX_DEVICE = 200;
const MAX_FIELD = 254;
const MAX_FULL_NAME = 100;
/** Longer than any password: what is longer is no password, and not worth a hash. */
const MAX_PASSWORD = 200;

/** A schema checked against a request's input, refused with result codes. */
const input = <S extends TSchema>(schema: S) => new Input<S, BareRefusal>(schema);

/** A text of 1 to `max` characters. */
const text = (max: number, code: BareRefusal) => Type.String({ minLength: 1, maxLength: max, refusal: code });

/** A whole number sent as a JSON number or as a text of digits, read as a number. */
const wholeNumber = (code: BareRefusal) =>
  Type.Decode(
    Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^\\d{1,15}$' })], {
      refusal: code,
    }),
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

/** A rule given as a function, on a part whose other checks have passed. */
const rule = <S extends TSchema>(schema: S, check: (value: StaticDecode<S>) => boolean, what: string) =>
  Type.Refine(schema, check, () => what);

/** A password typed to prove the account's holder: any text of a sane length, as only its hash decides. */
const typedPassword = (code: BareRefusal) => Type.Optional(Type.String({ maxLength: MAX_PASSWORD, refusal: code }));

/** A record that the request carries as `value`; a request without one, or with another shape, is refused. */
const value = <P extends TProperties>(fields: P) => Type.Object(fields, { refusal: RESULT.invalid_value });

const fullName = Type.String({ maxLength: MAX_FULL_NAME, pattern: '\\S', refusal: RESULT.invalid_name });

/** The profile fields that signup and update share, after the name. */
const profile = {
  email: rule(Type.String({ refusal: RESULT.invalid_email }), isEmail, 'an e-mail address'),
  mobile: rule(Type.String({ refusal: RESULT.invalid_mobile }), isMobileNumber, 'a mobile number of its digits only'),
  gender: Type.Union(
    GENDERS.map((g) => Type.Literal(g)),
    { refusal: RESULT.invalid_gender },
  ),
  // Nor in the future, which the handler knows from the store's clock.
  dob: rule(
    Type.String({ refusal: RESULT.invalid_dob }),
    (dob) => birthDay(dob) !== undefined,
    'a calendar date from 1900 on, as YYYY-MM-DD',
  ),
};

export const SIGNUP_VALUE = input(
  value({
    name: fullName,
    ...profile,
    username: rule(Type.String({ refusal: RESULT.invalid_login_name }), isUserName, 'a user name'),
    password: Type.String({ minLength: PASSWORD_LENGTH.min, maxLength: PASSWORD_LENGTH.max, refusal: RESULT.invalid_password }),
    refercode: Type.Optional(Type.String({ maxLength: MAX_FIELD, refusal: RESULT.invalid_refercode })),
  }),
);

export const UPDATE_VALUE = input(value({ fullname: fullName, ...profile, password: typedPassword(RESULT.wrong_password) }));

/** Any text for a user name: whether it names an account is the login's to find out, in the same time either way. */
export const LOGIN_VALUE = input(value({ username: text(MAX_FIELD, RESULT.login_wrong), password: typedPassword(RESULT.login_wrong) }));

export const VERIFY_PASSWORD_VALUE = input(value({ password: typedPassword(RESULT.verify_password_wrong) }));

/** Visible ASCII without the comma, by which HTTP joins a header sent twice. */
const KEY = '^[\\x21-\\x2b\\x2d-\\x7e]{1,100}$';

/** The Idempotency-Key header, as it came. */
export const IDEMPOTENCY_KEY = input(Type.String({ pattern: KEY, refusal: RESULT.invalid_idempotency_key }));

/**
 * A payout's fields as the app sends them. What a field holds beyond its type
 * (the method, the address, the points) is answered with a text for the user
 * by the handler, with the balance and the app's minimum.
 */
export const REDEEM_VALUE = input(
  value({
    password: typedPassword(RESULT.wrong_password),
    payment_method: Type.Optional(Type.String({ maxLength: 20 })),
    payment_address: Type.Optional(Type.String({ maxLength: 100 })),
    points: Type.Optional(Type.Unknown()),
    country: Type.Optional(Type.String({ maxLength: 100 })),
    remember: Type.Optional(Type.Boolean()),
    impression: Type.Optional(wholeNumber(RESULT.invalid_value)),
    click: Type.Optional(wholeNumber(RESULT.invalid_value)),
  }),
);

/** The points to redeem; the handler answers anything else with a text for the user. */
export const REDEEM_POINTS = input(wholeNumber(RESULT.invalid_value));

const points = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/** A chain's credit: its points, and with `chains` the several chains that make them up, each once. */
export const ADD_POINTS = input(
  rule(
    Type.Object(
      {
        points,
        chains: Type.Optional(
          Type.Array(Type.Object({ id: Type.String({ pattern: KEY }), points }), { minItems: 1, maxItems: MAX_CHAINS_PER_CREDIT }),
        ),
      },
      { refusal: RESULT.invalid_points },
    ),
    ({ points: total, chains }) =>
      chains === undefined ||
      (new Set(chains.map((c) => c.id)).size === chains.length && chains.reduce((sum, c) => sum + c.points, 0) === total),
    'chains of their own ids, adding up to the points',
  ),
);

/** The address a password reset is asked for; whether any account has it is never told. */
export const RESET = input(Type.Object({ email: Type.String({ maxLength: MAX_FIELD, pattern: '\\S', refusal: RESULT.invalid_email }) }));

/** Any text for a device: a user locked out of one writes to support with whatever the app knows. */
export const SUPPORT_DEVICE = input(Type.String({ minLength: 1, refusal: RESULT.no_device }));

/**
 * A text of 1 to `max` UTF-16 code units, as a browser's `maxlength` counts
 * them (a schema's maxLength counts code points).
 */
const typedText = (max: number, code: BareRefusal) =>
  rule(Type.String({ minLength: 1, refusal: code }), (t) => t.length <= max, `at most ${max} UTF-16 code units`);

export const SUPPORT_VALUE = input(
  value({
    subject: typedText(SUPPORT_LENGTH.subject, RESULT.invalid_subject),
    message: typedText(SUPPORT_LENGTH.message, RESULT.invalid_message),
  }),
);

/** The highest notification id the user has seen. */
export const NOTIFICATIONS_READ = input(Type.Object({ id: wholeNumber(RESULT.invalid_id) }));

export const FETCH_OFFERS_VALUE = input(value({ tile: Type.Union(OFFER_TILES.map((tile) => Type.Literal(tile))) }));

/** The smallest entry id the app holds; an app that sends no value asks for the newest page. */
export const FETCH_LEDGER_VALUE = input(value({ before: Type.Optional(wholeNumber(RESULT.invalid_value)) }));
