/*
 * Runs the registration screen inside a test app whose HTTP, overlays and navigation are fakes
 * that record what happened. Each test calls open, which fills in the form. Those about sending go
 * on to submit, which starts a signup, and some then to answer, which settles the request that
 * submit left waiting. The checks read the recorded requests, toasts, busy indicators and page
 * ids, so they cover what the user would see and what the backend would get.
 */
import { html } from 'lit';
import { describe, expect, it } from 'vitest';
import type { SignupValue } from '../../../../protocol/index';
import { FakeHttp, flush } from '../../platform/fake';
import { Screen, type PageDefinition } from '../../shell/screen';
import { testApp } from '../../shell/testing';
import type { RegisterScreen } from './register.screen';

/**
 * Adds nothing to Screen, so a page made from it has no behaviour beyond the base class that could
 * disturb a check.
 */
class Plain extends Screen {}
/**
 * The template is empty because the tests look at page ids and never at what Home or Login draws.
 */
const plain: PageDefinition = { create: (ctx) => new Plain(ctx), view: () => html`` };

/**
 * Passes every rule: the mobile has 10 digits and the password 7 characters. refercode stays empty
 * because it is not required. The cases spread this object and change only what they test.
 */
const complete: SignupValue = {
  name: 'Asha Rao',
  email: 'asha@example.com',
  mobile: '9876543210',
  username: 'asha',
  password: 'secret1',
  gender: 'female',
  dob: '1999-04-30',
  refercode: '',
};

/**
 * A fresh app for each call, so no recorded request or toast carries over between cases.
 */
async function open(form: Partial<SignupValue> = complete) {
  // Home and Login are the two pages registration can lead to, by setRoot and by push.
  const app = await testApp({ pages: { HomePage: plain, LoginPage: plain } });
  const screen = await app.open<RegisterScreen>('RegisterPage');
  screen.update(form);
  const submit = async () => {
    // Not awaited, since userSignup finishes only after the reply, which answer gives later;
    // awaiting it here would hang the test. The flush lets the request go out first.
    void screen.userSignup();
    await flush();
  };
  // Needs a submit before it, because it settles the latest signup request.
  const answer = async (reply: unknown) => {
    const request = app.platform.http.last('signup');
    // An object with a url counts as a failed request and rejects; anything else, such as {
    // result: 'signup_ok' }, resolves as the reply.
    if (reply && typeof reply === 'object' && 'url' in reply) request.reply.reject(reply);
    else request.reply.resolve(reply);
    // Lets the part of userSignup after its await run before the test checks anything.
    await flush();
  };
  return { ...app, screen, submit, answer };
}

describe('Registration screen', () => {
  it.each<[string, boolean, Partial<SignupValue>]>([
    ['all seven required fields', true, complete],
    ['no gender chosen', false, { ...complete, gender: '' }],
    ['no date chosen', false, { ...complete, dob: '' }],
    ['an empty name', false, { ...complete, name: '' }],
    ['a refer code as well', true, { ...complete, refercode: 'ravi' }],
  ])('with %s the form is valid: %s', async (_n, valid, form) => {
    const { screen, submit, platform } = await open(form);
    expect(screen.valid).toBe(valid);
    await submit();
    // The submit is tried on invalid forms too: userSignup checks valid itself and does not rely
    // on the disabled button.
    expect(platform.http.withKey('signup')).toHaveLength(valid ? 1 : 0);
  });

  // These forms are all filled in, so valid is true and validation has to stop them. '+91 987654'
  // is 10 characters long, so a check of length alone would pass it. With mobile '123' and
  // password '12345' only the mobile message appears, as that rule comes first.
  it.each([
    ['a 9-character mobile', { mobile: '987654321' }, 'Enter 10 Digit Valid Mobile Number'],
    ['an 11-character mobile', { mobile: '98765432100' }, 'Enter 10 Digit Valid Mobile Number'],
    ['a 10-character mobile with letters', { mobile: 'abcdefghij' }, 'Enter 10 Digit Valid Mobile Number'],
    ['a 10-character mobile with a sign and a space', { mobile: '+91 987654' }, 'Enter 10 Digit Valid Mobile Number'],
    ['a mobile of 10 Devanagari digits', { mobile: '९८७६५४३२१०' }, 'Enter 10 Digit Valid Mobile Number'],
    ['a bad mobile and a 5-character password', { mobile: '123', password: '12345' }, 'Enter 10 Digit Valid Mobile Number'],
    ['a 5-character password', { password: '12345' }, 'Password should be 6 to 12 Characters Long'],
    ['a 13-character password', { password: '1234567890123' }, 'Password should be 6 to 12 Characters Long'],
  ])('refuses %s with one 2-second message and sends nothing', async (_n, change, message) => {
    const { submit, platform } = await open({ ...complete, ...change });
    await submit();
    // Comparing the whole list also proves there was just one toast. The screen asks for 2
    // seconds, which arrives as 2000 milliseconds.
    expect(platform.overlays.toasts.map((t) => [t.message, t.durationMs])).toEqual([[message, 2000]]);
    expect(platform.http.withKey('signup')).toHaveLength(0);
    expect(platform.overlays.loadings).toHaveLength(0);
  });

  // Lengths 6 and 12 are the two ends of the allowed range, both included; the third case has
  // letters only.
  it.each([['123456'], ['123456789012'], ['abcdefghij']])('lets a password %j through', async (password) => {
    const { submit, platform } = await open({ ...complete, password });
    await submit();
    expect(platform.http.withKey('signup')).toHaveLength(1);
  });

  it('sends the eight values as entered, behind "Registration in Progress..."', async () => {
    const { submit, platform } = await open();
    await submit();
    // No answer is given in this test, so the indicator is still open when it is checked.
    expect(platform.overlays.openLoadings.map((l) => l.text)).toEqual(['Registration in Progress...']);
    // The empty refercode is sent too, and nothing else from the screen may slip into value.
    expect(JSON.parse(platform.http.last('signup').body)).toEqual({ key: 'signup', table: 'TestApp', uuid: 'device-1', value: complete });
  });

  it('on "signup_ok" asks for one verification mail and makes Home the root at once', async () => {
    const { submit, answer, platform, nav } = await open();
    await submit();
    await answer({ result: 'signup_ok' });
    expect(platform.http.withKey('email_verification').map((r) => JSON.parse(r.body))).toEqual([
      { key: 'email_verification', table: 'TestApp', uuid: 'device-1', email: 'asha@example.com' },
    ]);
    // Checked while the mail request is still unanswered, which shows that going Home does not
    // wait for it. Register is gone from the stack because Home replaced the root.
    expect(nav.ids).toEqual(['HomePage']);
    expect(platform.overlays.toasts).toHaveLength(0);
    expect(platform.overlays.openLoadings).toHaveLength(0);
    // A failed mail request must stay silent, since the user has already left the form.
    platform.http.last('email_verification').reply.reject(FakeHttp.failure());
    await flush();
    expect(platform.overlays.toasts).toHaveLength(0);
  });

  // The order of checks in userSignup decides these: rate limit, exact field refusals, then the
  // words uuid and username. 'username_and_uuid' holds both words and gets the device message
  // because uuid is looked for first. The number 7 is treated as empty text and ends at the
  // general message.
  it.each([
    ['a device result', 'signup_uuid_taken', 'This Device Is Allready Registered. Contact Support'],
    ['both words, device first', 'username_and_uuid', 'This Device Is Allready Registered. Contact Support'],
    ['a user name result', 'signup_username_taken', 'Username Already Exists Please Choose Another'],
    ['any other result', 'signup_failed', 'We Are Facing Technical Issue Right Now Please Try Again Later'],
    ['no result', undefined, 'We Are Facing Technical Issue Right Now Please Try Again Later'],
    ['a result that is not text', 7, 'We Are Facing Technical Issue Right Now Please Try Again Later'],
    ['a refused e-mail address', 'invalid_email', 'Enter A Valid Email Address'],
    [
      'a refused user name',
      'invalid_login_name',
      'Username May Have Only Letters, Digits, Dots, Dashes And Underscores, Starting With A Letter Or Digit (Up To 32)',
    ],
    ['a refused date of birth', 'invalid_dob', 'Enter A Valid Date Of Birth'],
    ['a refused name', 'invalid_name', 'Enter Your Full Name'],
    ['a refused gender', 'invalid_gender', 'Choose Your Gender'],
    ['a refused mobile number', 'invalid_mobile', 'Enter Valid Mobile Number'],
    ['the rate limit', 'too_many_requests', 'Too many attempts. Please wait a minute and try again.'],
  ])('on %s shows its 5-second message and keeps the form', async (_n, result, message) => {
    const { submit, answer, platform, nav, screen } = await open();
    await submit();
    await answer({ result });
    expect(platform.overlays.toasts.map((t) => [t.message, t.durationMs])).toEqual([[message, 5000]]);
    // The user can correct one field and send again without retyping the rest.
    expect(screen.form).toEqual(complete);
    expect(nav.ids).toEqual(['RegisterPage']);
    expect(platform.http.withKey('email_verification')).toHaveLength(0);
  });

  it('on a failed request takes the busy indicator down and says there is no connection', async () => {
    const { submit, answer, platform, screen } = await open();
    await submit();
    await answer(FakeHttp.failure());
    expect(platform.overlays.toastTexts).toEqual(['No connection. Please try again.']);
    // The failure path returns early, so it needs its own dismiss; without it the indicator would
    // stay up.
    expect(platform.overlays.openLoadings).toHaveLength(0);
    expect(screen.form).toEqual(complete);
  });

  it('opens the terms and privacy pages of the site outside the app', async () => {
    const { screen, platform, fn } = await open();
    screen.openTerms();
    screen.openPrivacy();
    // Site address and path are joined with no slash added, so siteUrl has to end with one.
    expect(platform.system.opened).toEqual([`${fn.settings.siteUrl}apps/terms.php`, `${fn.settings.siteUrl}apps/privacy.php`]);
  });

  it('pushes Login over itself and keeps the menu swipe off only while shown', async () => {
    const { screen, nav, menu } = await open();
    expect(menu.swipe).toBe(false);
    screen.openLogin();
    await flush();
    expect(nav.ids).toEqual(['RegisterPage', 'LoginPage']);
    // Login is a Plain screen here and leaves the swipe alone, so true shows that Register's
    // didLeave ran even though it is still on the stack.
    expect(menu.swipe).toBe(true);
  });
});
