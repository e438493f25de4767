// Every refusal of a request's input, word for word: the code (and the
// message, where the reply carries one) that the app reads. A change of the
// way input is checked must leave each of them as it is.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCATION_UNKNOWN } from './points';
import { APP, signedUp, signupValue, testServer, type TestServer } from '../../test/testServer';
import { adjustPoints } from '../../test/storeLookups';

/**
 * One server serves the whole file, so what one test stores is still there for the next. The
 * refusal cases rely on that: a request that is refused must leave the accounts and the balance as
 * they were, or later rows would get another reply.
 */
let t: TestServer;
beforeAll(async () => {
  t = await testServer();
  // The device dev-a belongs to alice from here on. The devices dev-new and dev-none must stay
  // without an account while the table of cases runs, since the signup rows need a free device and
  // the no_account rows need one that nobody holds.
  await signedUp(t, 'alice', 'dev-a');
  // The balance is part of an expected text: a redeem of 5000 is answered with "You have only 1000
  // points". It also lies above the minimum of 500, so the default payout is affordable and a
  // redeem row fails for the field it breaks, not for lack of points.
  await adjustPoints(t.app.store, APP, 'alice', 1000);
});
afterAll(() => t.close());

/**
 * Names the app and device of alice without a key, to be spread into an envelope. Rows that test a
 * missing or odd device write table and uuid out themselves instead.
 */
const account = { table: APP, uuid: 'dev-a' };
/**
 * The value is of unknown type so that a row can send a list or plain text in place of the form.
 * Passing dev-a as the device shows the order of the checks: signup('x', 'dev-a') has a bad value
 * too, yet the reply is uuid_has_account, so the account on the device is looked at before the
 * value.
 */
const signup = (value: unknown, uuid = 'dev-new') => ({ key: 'signup', table: APP, uuid, value });
/**
 * Starts from a complete signup form and lets one row spoil one field, because the later spread
 * wins. An override of undefined replaces the valid default as well, which is how a row leaves a
 * field out. The other fields must stay valid, or the reply could name a different field than the
 * title does.
 */
const newcomer = (extra: Record<string, unknown>) => signup({ ...signupValue('newbie'), ...extra });
/**
 * The form for update is not that of signup: the name goes in fullname, and a row that sends name
 * instead gets invalid_name. The password is the current one of alice and proves who is asking; it
 * must match what she signed up with, or even a valid update ends in wrong_password.
 */
const profile = {
  fullname: 'Alice Example',
  email: 'alice@example.com',
  mobile: '9876543210',
  gender: 'female',
  dob: '1994-06-30',
  password: 'secret12',
};
/**
 * Replaces single fields of the valid profile, as newcomer does for signup. With no password, a
 * number, 201 characters or simply the wrong text, the reply is the same wrong_password, unlike
 * signup, which answers invalid_password for a malformed one.
 */
const update = (extra: Record<string, unknown>) => ({ key: 'update', ...account, value: { ...profile, ...extra } });
/**
 * A payout that would succeed as it stands: 500 points is exactly the minimum, and the balance
 * covers it. Every row built on it therefore has to break something. One that went through would
 * take 500 points and turn the expected "You have only 1000 points" into a different number for
 * the rows after it.
 */
const payout = {
  points: '500',
  payment_method: 'paytm',
  payment_address: '9876543210',
  remember: true,
  country: 'India',
  impression: 0,
  click: 0,
  password: 'secret12',
};
/**
 * The rows built with this show two kinds of refusal. A field of the wrong type or too long gives
 * a bare code, such as invalid_value for a country of 91, while a well-formed value that breaks a
 * rule gives redeem_block with a message, as for Narnia. Points are the exception: an object or a
 * fraction gets the message as well. The password follows the split with its own code: wrong text
 * is "Incorrect Password", a number is wrong_password.
 */
const redeem = (extra: Record<string, unknown>) => ({ key: 'redeem', ...account, value: { ...payout, ...extra } });
/**
 * Carries the device of alice, so these rows reach the checks of subject and message. A missing
 * text and an empty one get the same code, and each field has its own: invalid_subject or
 * invalid_message.
 */
const support = (extra: Record<string, unknown>) => ({
  key: 'support',
  ...account,
  value: { subject: 'Help', message: 'Where are my points?', ...extra },
});
/**
 * The reply of a redeem refused with a message. The text is compared letter for letter, so
 * rewording a message on the server, even its punctuation, fails the row that expects it.
 */
const blocked = (err_msg: string) => ({ result: 'redeem_block', err_msg });
const long = (n: number) => 'x'.repeat(n);

/**
 * Each row is a title, the envelope to send and the whole body expected back. Envelope and reply
 * are unknown because many rows break the shape on purpose. Some rows have two faults and so fix
 * which check comes first: an unknown app without a device is unknown_app, and notifications_read
 * with a bad id but no device is no_device. The reply to link_status also carries link_status 0
 * beside its code. A new row must be a request that gets refused, since the rows share one server.
 */
const cases: [string, unknown, unknown][] = [
  // The app and device that a request names, on a request that needs the account.
  ['fetch without a table', { key: 'fetch', uuid: 'dev-a' }, { result: 'unknown_app' }],
  ['fetch with a table that is a number', { key: 'fetch', table: 7, uuid: 'dev-a' }, { result: 'unknown_app' }],
  ['fetch with an empty table', { key: 'fetch', table: '', uuid: 'dev-a' }, { result: 'unknown_app' }],
  ['fetch with a table of 101 characters', { key: 'fetch', table: long(101), uuid: 'dev-a' }, { result: 'unknown_app' }],
  ['fetch with an unknown app', { key: 'fetch', table: 'NoSuchApp', uuid: 'dev-a' }, { result: 'unknown_app' }],
  ['fetch with an unknown app and no device', { key: 'fetch', table: 'NoSuchApp' }, { result: 'unknown_app' }],
  ['fetch without a device', { key: 'fetch', table: APP }, { result: 'no_device' }],
  ['fetch with the placeholder device', { key: 'fetch', table: APP, uuid: 'null' }, { result: 'no_device' }],
  ['fetch with an empty device', { key: 'fetch', table: APP, uuid: '' }, { result: 'no_device' }],
  ['fetch with a device of 201 characters', { key: 'fetch', table: APP, uuid: long(201) }, { result: 'no_device' }],
  ['fetch with a device that is a number', { key: 'fetch', table: APP, uuid: 12 }, { result: 'no_device' }],
  ['fetch for a device without an account', { key: 'fetch', table: APP, uuid: 'dev-none' }, { result: 'no_account' }],
  ['fetch_points without a device', { key: 'fetch_points', table: APP }, { result: 'no_device' }],
  ['fetch_txn for a device without an account', { key: 'fetch_txn', table: APP, uuid: 'dev-none' }, { result: 'no_account' }],
  ['unlink with an unknown app', { key: 'unlink', table: 'NoSuchApp', uuid: 'dev-a' }, { result: 'unknown_app' }],
  ['cancel_unlink without a device', { key: 'cancel_unlink', table: APP }, { result: 'no_device' }],
  ['link_status without a device', { key: 'link_status', table: APP }, { result: 'no_device', link_status: 0 }],
  ['fetch_notifications with an empty table', { key: 'fetch_notifications', table: '', uuid: 'dev-a' }, { result: 'unknown_app' }],
  ['daily_bonus for a device without an account', { key: 'daily_bonus', table: APP, uuid: 'dev-none' }, { result: 'no_account' }],
  [
    'email_verification with the placeholder device',
    { key: 'email_verification', table: APP, uuid: 'null', email: 'a@example.com' },
    { result: 'no_device' },
  ],
  ['fetch_version without a name', { key: 'fetch_version' }, { result: 'unknown_app' }],
  ['fetch_version with a name that is a number', { key: 'fetch_version', appname: 7 }, { result: 'unknown_app' }],
  ['fetch_config with an unknown name', { key: 'fetch_config', appname: 'NoSuchApp' }, { result: 'unknown_app' }],

  // signup
  ['signup without a value', { key: 'signup', table: APP, uuid: 'dev-new' }, { result: 'invalid_value' }],
  ['signup whose value is a list', signup(['x']), { result: 'invalid_value' }],
  ['signup whose value is text', signup('newbie'), { result: 'invalid_value' }],
  ['signup from a device that holds an account, with a bad value', signup('x', 'dev-a'), { result: 'uuid_has_account' }],
  ['signup without an app', { key: 'signup', uuid: 'dev-new', value: signupValue('newbie') }, { result: 'unknown_app' }],
  ['signup without a device', { key: 'signup', table: APP, value: signupValue('newbie') }, { result: 'no_device' }],
  ['signup without a name', signup({ ...signupValue('newbie'), name: undefined }), { result: 'invalid_name' }],
  ['signup with a name that is a number', newcomer({ name: 5 }), { result: 'invalid_name' }],
  ['signup with an empty name', newcomer({ name: '' }), { result: 'invalid_name' }],
  ['signup with a name of spaces', newcomer({ name: '   ' }), { result: 'invalid_name' }],
  ['signup with a name of 101 characters', newcomer({ name: long(101) }), { result: 'invalid_name' }],
  ['signup with a name of 255 characters', newcomer({ name: long(255) }), { result: 'invalid_name' }],
  ['signup without an e-mail address', signup({ ...signupValue('newbie'), email: undefined }), { result: 'invalid_email' }],
  ['signup with an address without @', newcomer({ email: 'newbie.example.com' }), { result: 'invalid_email' }],
  ['signup with an address without a dot after @', newcomer({ email: 'newbie@example' }), { result: 'invalid_email' }],
  ['signup with an address of 255 characters', newcomer({ email: `${long(243)}@example.com` }), { result: 'invalid_email' }],
  ['signup with a mobile number of 9 characters', newcomer({ mobile: '987654321' }), { result: 'invalid_mobile' }],
  ['signup with a mobile number of 11 characters', newcomer({ mobile: '98765432100' }), { result: 'invalid_mobile' }],
  ['signup with a mobile number that is a number', newcomer({ mobile: 9876543210 }), { result: 'invalid_mobile' }],
  ['signup with an unknown gender', newcomer({ gender: 'other' }), { result: 'invalid_gender' }],
  ['signup with a gender in capitals', newcomer({ gender: 'Female' }), { result: 'invalid_gender' }],
  ['signup with a day that does not exist', newcomer({ dob: '1990-02-30' }), { result: 'invalid_dob' }],
  ['signup with a birth before 1900', newcomer({ dob: '1899-12-31' }), { result: 'invalid_dob' }],
  ['signup with a birth in the future', newcomer({ dob: '2030-01-01' }), { result: 'invalid_dob' }],
  ['signup with a date written day first', newcomer({ dob: '30-06-1994' }), { result: 'invalid_dob' }],
  ['signup without a birth date', newcomer({ dob: undefined }), { result: 'invalid_dob' }],
  ['signup with a user name holding a space', newcomer({ username: 'new bie' }), { result: 'invalid_login_name' }],
  ['signup with a user name starting with a dash', newcomer({ username: '-newbie' }), { result: 'invalid_login_name' }],
  ['signup with a user name of 33 characters', newcomer({ username: long(33) }), { result: 'invalid_login_name' }],
  ['signup with an empty user name', newcomer({ username: '' }), { result: 'invalid_login_name' }],
  ['signup with a user name that is a number', newcomer({ username: 12 }), { result: 'invalid_login_name' }],
  ['signup with a taken user name', newcomer({ username: 'alice' }), { result: 'username_taken' }],
  ['signup with a taken user name in capitals', newcomer({ username: 'ALICE' }), { result: 'username_taken' }],
  ['signup with a password of 5 characters', newcomer({ password: '12345' }), { result: 'invalid_password' }],
  ['signup with a password of 13 characters', newcomer({ password: long(13) }), { result: 'invalid_password' }],
  ['signup with a password of 201 characters', newcomer({ password: long(201) }), { result: 'invalid_password' }],
  ['signup with an empty password', newcomer({ password: '' }), { result: 'invalid_password' }],
  ['signup with a password that is a number', newcomer({ password: 12345678 }), { result: 'invalid_password' }],
  ['signup with a referral code that is a number', newcomer({ refercode: 5 }), { result: 'invalid_refercode' }],
  ['signup with a referral code of 255 characters', newcomer({ refercode: long(255) }), { result: 'invalid_refercode' }],

  // update
  ['update whose value is a list', { key: 'update', ...account, value: ['x'] }, { result: 'invalid_value' }],
  ['update without a value', { key: 'update', ...account }, { result: 'invalid_value' }],
  ['update for a device without an account', { key: 'update', table: APP, uuid: 'dev-none', value: profile }, { result: 'no_account' }],
  ['update with an empty full name', update({ fullname: '' }), { result: 'invalid_name' }],
  ['update with a name field as signup names it', update({ fullname: undefined, name: 'Alice' }), { result: 'invalid_name' }],
  ['update with a bad address', update({ email: 'alice' }), { result: 'invalid_email' }],
  ['update with a short mobile number', update({ mobile: '12345' }), { result: 'invalid_mobile' }],
  ['update with an unknown gender', update({ gender: 'x' }), { result: 'invalid_gender' }],
  ['update with a birth in the future', update({ dob: '2030-01-01' }), { result: 'invalid_dob' }],
  ['update without a password', update({ password: undefined }), { result: 'wrong_password' }],
  ['update with a password that is a number', update({ password: 12345678 }), { result: 'wrong_password' }],
  ['update with a password of 201 characters', update({ password: long(201) }), { result: 'wrong_password' }],
  ['update with a wrong password', update({ password: 'not-mine-1' }), { result: 'wrong_password' }],

  // login
  ['login whose value is text', { key: 'login', table: APP, uuid: 'dev-new', value: 'alice:secret12' }, { result: 'invalid_value' }],
  ['login without a user name', { key: 'login', table: APP, uuid: 'dev-new', value: { password: 'secret12' } }, { result: 'login_wrong' }],
  [
    'login with an empty user name',
    { key: 'login', table: APP, uuid: 'dev-new', value: { username: '', password: 'secret12' } },
    { result: 'login_wrong' },
  ],
  [
    'login with a user name of 255 characters',
    { key: 'login', table: APP, uuid: 'dev-new', value: { username: long(255), password: 'secret12' } },
    { result: 'login_wrong' },
  ],
  [
    'login with a password object',
    { key: 'login', table: APP, uuid: 'dev-new', value: { username: 'alice', password: { length: 8 } } },
    { result: 'login_wrong' },
  ],
  ['login without a password', { key: 'login', table: APP, uuid: 'dev-new', value: { username: 'alice' } }, { result: 'login_wrong' }],
  ['login without a device', { key: 'login', table: APP, value: { username: 'alice', password: 'secret12' } }, { result: 'no_device' }],

  // verify_password
  ['verify_password without a value', { key: 'verify_password', ...account }, { result: 'invalid_value' }],
  [
    'verify_password without a password',
    { key: 'verify_password', ...account, value: { pass: 'secret12' } },
    { result: 'verify_password_wrong' },
  ],
  [
    'verify_password with a password that is a number',
    { key: 'verify_password', ...account, value: { password: 12345678 } },
    { result: 'verify_password_wrong' },
  ],
  [
    'verify_password with a password of 201 characters',
    { key: 'verify_password', ...account, value: { password: long(201) } },
    { result: 'verify_password_wrong' },
  ],

  // reset
  ['reset without an address', { key: 'reset' }, { result: 'invalid_email' }],
  ['reset with an address that is a list', { key: 'reset', email: ['alice@example.com'] }, { result: 'invalid_email' }],
  ['reset with an address of spaces', { key: 'reset', email: '   ' }, { result: 'invalid_email' }],
  ['reset with an address of 255 characters', { key: 'reset', email: `${long(243)}@example.com` }, { result: 'invalid_email' }],

  // redeem
  ['redeem without a value', { key: 'redeem', ...account }, { result: 'invalid_value' }],
  ['redeem whose value is a list', { key: 'redeem', ...account, value: [payout] }, { result: 'invalid_value' }],
  ['redeem without a password', redeem({ password: undefined }), blocked('Incorrect Password')],
  ['redeem with a wrong password', redeem({ password: 'not-mine-1' }), blocked('Incorrect Password')],
  ['redeem with a password that is a number', redeem({ password: 12345678 }), { result: 'wrong_password' }],
  ['redeem with a password of 201 characters', redeem({ password: long(201) }), { result: 'wrong_password' }],
  ['redeem with a method that is a list', redeem({ payment_method: ['paytm'] }), { result: 'invalid_value' }],
  ['redeem with a method of 21 characters', redeem({ payment_method: long(21) }), { result: 'invalid_value' }],
  ['redeem with an unknown method', redeem({ payment_method: 'bank' }), blocked('Choose one of the payment options')],
  ['redeem without a method', redeem({ payment_method: undefined }), blocked('Choose one of the payment options')],
  ['redeem with an address that is a number', redeem({ payment_address: 9876543210 }), { result: 'invalid_value' }],
  ['redeem with an address of 101 characters', redeem({ payment_address: long(101) }), { result: 'invalid_value' }],
  ['redeem to a short Paytm number', redeem({ payment_address: '98765' }), blocked('Enter Valid Mobile Number')],
  [
    'redeem to a Payeer wallet without its letter',
    redeem({ payment_method: 'payeer', payment_address: '123456789' }),
    blocked('Enter Valid Wallet Number'),
  ],
  [
    'redeem to a bad Dogecoin address',
    redeem({ payment_method: 'dogecoin', payment_address: 'D1234' }),
    blocked('Enter Valid Doge Address'),
  ],
  ['redeem with points as words', redeem({ points: 'five hundred' }), blocked('Enter the points to redeem as a whole number')],
  ['redeem with negative points', redeem({ points: '-500' }), blocked('Enter the points to redeem as a whole number')],
  ['redeem with a fraction of points', redeem({ points: 500.5 }), blocked('Enter the points to redeem as a whole number')],
  ['redeem with points of 16 digits', redeem({ points: '1000000000000000' }), blocked('Enter the points to redeem as a whole number')],
  ['redeem with points as an object', redeem({ points: { value: 500 } }), blocked('Enter the points to redeem as a whole number')],
  ['redeem without points', redeem({ points: undefined }), blocked('Enter the points to redeem as a whole number')],
  ['redeem below the minimum', redeem({ points: 10 }), blocked('The minimum redeem is 500 points')],
  ['redeem above the balance', redeem({ points: '5000' }), blocked('You have only 1000 points')],
  ['redeem with a country that is a number', redeem({ country: 91 }), { result: 'invalid_value' }],
  ['redeem with a country of 101 characters', redeem({ country: long(101) }), { result: 'invalid_value' }],
  ['redeem from an unknown location', redeem({ country: 'null' }), blocked(LOCATION_UNKNOWN)],
  ['redeem from a country not listed', redeem({ country: 'Narnia' }), blocked('Redeeming is not available in your country')],
  ['redeem without a country', redeem({ country: undefined }), blocked('Redeeming is not available in your country')],
  ['redeem with remember as text', redeem({ remember: 'yes' }), { result: 'invalid_value' }],
  ['redeem with impressions as text', redeem({ impression: 'many' }), { result: 'invalid_value' }],
  ['redeem with negative impressions', redeem({ impression: -1 }), { result: 'invalid_value' }],
  ['redeem with a fraction of a click', redeem({ click: 1.5 }), { result: 'invalid_value' }],
  ['redeem with clicks of 16 digits', redeem({ click: '1000000000000000' }), { result: 'invalid_value' }],

  // add_points
  ['add_points without points', { key: 'add_points', ...account }, { result: 'invalid_points' }],
  ['add_points with points as text', { key: 'add_points', ...account, points: '10' }, { result: 'invalid_points' }],
  ['add_points with negative points', { key: 'add_points', ...account, points: -10 }, { result: 'invalid_points' }],
  ['add_points with a fraction of a point', { key: 'add_points', ...account, points: 1.5 }, { result: 'invalid_points' }],
  ['add_points with a huge number', { key: 'add_points', ...account, points: 1e308 }, { result: 'invalid_points' }],
  [
    'add_points with chains that are no list',
    { key: 'add_points', ...account, points: 5, chains: { id: 'c1', points: 5 } },
    { result: 'invalid_points' },
  ],
  ['add_points with an empty list of chains', { key: 'add_points', ...account, points: 0, chains: [] }, { result: 'invalid_points' }],
  [
    'add_points with 201 chains',
    { key: 'add_points', ...account, points: 0, chains: Array.from({ length: 201 }, (_, i) => ({ id: `c${i}`, points: 0 })) },
    { result: 'invalid_points' },
  ],
  [
    'add_points with a chain that is a list',
    { key: 'add_points', ...account, points: 5, chains: [['c1', 5]] },
    { result: 'invalid_points' },
  ],
  [
    'add_points with a chain without an id',
    { key: 'add_points', ...account, points: 5, chains: [{ points: 5 }] },
    { result: 'invalid_points' },
  ],
  [
    'add_points with a chain id holding a comma',
    { key: 'add_points', ...account, points: 5, chains: [{ id: 'c,1', points: 5 }] },
    { result: 'invalid_points' },
  ],
  [
    'add_points with a chain id of 101 characters',
    { key: 'add_points', ...account, points: 5, chains: [{ id: long(101), points: 5 }] },
    { result: 'invalid_points' },
  ],
  [
    'add_points with one chain twice',
    {
      key: 'add_points',
      ...account,
      points: 10,
      chains: [
        { id: 'c1', points: 5 },
        { id: 'c1', points: 5 },
      ],
    },
    { result: 'invalid_points' },
  ],
  [
    'add_points with a chain of negative points',
    {
      key: 'add_points',
      ...account,
      points: 0,
      chains: [
        { id: 'c1', points: 5 },
        { id: 'c2', points: -5 },
      ],
    },
    { result: 'invalid_points' },
  ],
  [
    'add_points with a chain whose points are text',
    { key: 'add_points', ...account, points: 5, chains: [{ id: 'c1', points: '5' }] },
    { result: 'invalid_points' },
  ],
  [
    'add_points whose chains add up to other points',
    { key: 'add_points', ...account, points: 6, chains: [{ id: 'c1', points: 5 }] },
    { result: 'invalid_points' },
  ],

  // support
  ['support without a device', { key: 'support', table: APP, value: { subject: 'Help', message: 'Hi' } }, { result: 'no_device' }],
  [
    'support with a device that is a number',
    { key: 'support', table: APP, uuid: 5, value: { subject: 'Help', message: 'Hi' } },
    { result: 'no_device' },
  ],
  [
    'support with an empty device',
    { key: 'support', table: APP, uuid: '', value: { subject: 'Help', message: 'Hi' } },
    { result: 'no_device' },
  ],
  [
    'support with an unknown app',
    { key: 'support', table: 'NoSuchApp', uuid: 'dev-a', value: { subject: 'Help', message: 'Hi' } },
    { result: 'unknown_app' },
  ],
  ['support whose value is text', { key: 'support', ...account, value: 'help' }, { result: 'invalid_value' }],
  ['support without a subject', support({ subject: undefined }), { result: 'invalid_subject' }],
  ['support with an empty subject', support({ subject: '' }), { result: 'invalid_subject' }],
  ['support with a subject of 201 characters', support({ subject: long(201) }), { result: 'invalid_subject' }],
  ['support without a message', support({ message: undefined }), { result: 'invalid_message' }],
  ['support with an empty message', support({ message: '' }), { result: 'invalid_message' }],
  ['support with a message of 5001 characters', support({ message: long(5001) }), { result: 'invalid_message' }],
  ['support with a message that is a list', support({ message: ['Hi'] }), { result: 'invalid_message' }],

  // notifications_read
  ['notifications_read without an id', { key: 'notifications_read', ...account }, { result: 'invalid_id' }],
  ['notifications_read with an id of letters', { key: 'notifications_read', ...account, id: 'x' }, { result: 'invalid_id' }],
  ['notifications_read with a negative id', { key: 'notifications_read', ...account, id: -1 }, { result: 'invalid_id' }],
  ['notifications_read with a fraction of an id', { key: 'notifications_read', ...account, id: 1.5 }, { result: 'invalid_id' }],
  ['notifications_read with an id in exponent form', { key: 'notifications_read', ...account, id: '1e3' }, { result: 'invalid_id' }],
  [
    'notifications_read with an id of 16 digits',
    { key: 'notifications_read', ...account, id: '1000000000000000' },
    { result: 'invalid_id' },
  ],
  [
    'notifications_read with an id above the safe integers',
    { key: 'notifications_read', ...account, id: 2 ** 53 },
    { result: 'invalid_id' },
  ],
  ['notifications_read without a device', { key: 'notifications_read', table: APP, id: 'x' }, { result: 'no_device' }],

  // fetch_offers
  ['fetch_offers without a value', { key: 'fetch_offers', ...account }, { result: 'invalid_value' }],
  ['fetch_offers without a tile', { key: 'fetch_offers', ...account, value: {} }, { result: 'invalid_value' }],
  ['fetch_offers for an unknown tile', { key: 'fetch_offers', ...account, value: { tile: 'games' } }, { result: 'invalid_value' }],
  ['fetch_offers with a tile that is a number', { key: 'fetch_offers', ...account, value: { tile: 1 } }, { result: 'invalid_value' }],

  // fetch_ledger
  ['fetch_ledger whose value is a list', { key: 'fetch_ledger', ...account, value: [1] }, { result: 'invalid_value' }],
  ['fetch_ledger whose value is text', { key: 'fetch_ledger', ...account, value: 'older' }, { result: 'invalid_value' }],
  ['fetch_ledger before letters', { key: 'fetch_ledger', ...account, value: { before: 'x' } }, { result: 'invalid_value' }],
  ['fetch_ledger before a negative id', { key: 'fetch_ledger', ...account, value: { before: -1 } }, { result: 'invalid_value' }],
  ['fetch_ledger before nothing', { key: 'fetch_ledger', ...account, value: { before: null } }, { result: 'invalid_value' }],
];

// The order of the tests matters. The two tables of refusals run first, against alice as she was
// set up; the tests after them change her profile and sign up newbie on dev-new, after which a
// signup from that device would be answered with uuid_has_account instead of the code for a bad
// field.
describe("each refusal of a request's input", () => {
  // Each row is spread over the parameters, and %s takes the title, so a failure is reported under
  // the words of its row. The callback has no use for the title itself.
  it.each(cases)('%s', async (_case, envelope, reply) => {
    const res = await t.api(envelope);
    // A refusal is still HTTP 200; the outcome is told by the result in the body alone. Comparing
    // the whole body means that a field added to a refusal fails here too, not just a changed
    // code.
    expect(res).toEqual({ status: 200, body: reply });
  });

  // The envelopes are good ones, so the key is the only thing to refuse: a comma, a lone space,
  // 101 characters, and a letter outside ASCII. For redeem({}) this matters doubly, as it is the
  // affordable payout without any override, and the key has to be rejected before points are
  // spent. The title prints the key with %j, as JSON in quotes, which keeps the lone space
  // visible.
  it.each<[string, string, unknown, unknown]>([
    ['redeem', 'a,b', redeem({}), { result: 'invalid_idempotency_key' }],
    ['redeem', ' ', redeem({}), { result: 'invalid_idempotency_key' }],
    ['redeem', long(101), redeem({}), { result: 'invalid_idempotency_key' }],
    ['add_points', 'k\u00e9y', { key: 'add_points', ...account, points: 0 }, { result: 'invalid_idempotency_key' }],
  ])('%s with the Idempotency-Key %j', async (_key, key, envelope, reply) => {
    // The headers are the third argument, so undefined holds the place of the second, which these
    // rows do not use.
    const res = await t.api(envelope, undefined, { 'idempotency-key': key });
    expect(res).toEqual({ status: 200, body: reply });
  });

  it('changes nothing beyond the fields a request names', async () => {
    // Read before the update, as the base for the comparison at the end. It holds whatever fields
    // the store keeps for the account, so the test need not list them to notice that one has
    // changed.
    const before = await t.app.store.findAccount(APP, { username: 'alice' });
    // Adds four fields that are not part of the profile (points, is_verified, username and
    // password_hash) to an otherwise valid update. The mobile number is a real change from
    // 9876543210, which shows that the update was carried out and not just answered.
    const res = await t.api(update({ points: 999_999, is_verified: 1, username: 'mallory', password_hash: 'x', mobile: '9876500000' }));
    // The extra fields are no reason for a refusal; the reply is the plain success and mentions
    // none of them.
    expect(res.body).toEqual({ result: 'update_ok' });
    // Looking the account up as alice again already shows that the user name mallory was not taken
    // over. Only fullname and mobile are laid over the earlier state. The profile also sends
    // email, gender and dob, and these must equal what signup stored, so a change to one of them
    // in the profile has to be added to this expectation.
    expect(await t.app.store.findAccount(APP, { username: 'alice' })).toEqual({
      ...before,
      fullname: 'Alice Example',
      mobile: '9876500000',
    });
  });

  // The other side of the tables above: input close to a refused form that must go on being
  // accepted, so that stricter checking does not shut out requests that work today.
  it('takes the fields that may be left out, and those given as digits', async () => {
    // Several entries have a refused neighbour. A ledger value of null counts as left out, but a
    // before of null inside it is invalid_value. The device 'null' is no_device for fetch, yet
    // support takes it. The two chains pass because they have different ids and add up to the
    // points given, 0 + 0 = 0. The login succeeding with secret12 also shows that the
    // password_hash sent in the test before had no effect. Signing up newbie comes last, as it
    // uses up dev-new.
    const taken: [unknown, string][] = [
      [{ key: 'fetch_ledger', ...account }, 'fetch_ledger_ok'],
      [{ key: 'fetch_ledger', ...account, value: null }, 'fetch_ledger_ok'],
      [{ key: 'fetch_ledger', ...account, value: { before: '12' } }, 'fetch_ledger_ok'],
      [{ key: 'notifications_read', ...account, id: '0' }, 'notifications_read_ok'],
      // Within a PostgreSQL integer: a larger id, which the protocol takes, fails there with server_error.
      [{ key: 'notifications_read', ...account, id: 2 ** 31 - 1 }, 'notifications_read_ok'],
      [{ key: 'support', table: APP, uuid: 'null', value: { subject: 'Help', message: 'Hi' } }, 'support_ok'],
      [
        {
          key: 'add_points',
          ...account,
          points: 0,
          chains: [
            { id: 'c1', points: 0 },
            { id: 'c2', points: 0 },
          ],
        },
        'add_points_ok',
      ],
      [{ key: 'login', table: APP, uuid: 'dev-a', value: { username: 'alice', password: 'secret12' } }, 'login_ok'],
      [signup({ ...signupValue('newbie'), refercode: undefined }), 'signup_ok'],
    ];
    // Requests go one after another, each finished before the next. The envelope stands on both
    // sides of the comparison, so it can never cause a failure itself but is printed with one,
    // which tells the entries apart inside a single test. Only the result is compared here, not
    // the rest of the body.
    for (const [envelope, result] of taken) expect([envelope, (await t.api(envelope)).body.result]).toEqual([envelope, result]);
  });
});
