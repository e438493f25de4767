/*
 * Drives the profile screen on a fake platform whose network replies, password prompt and camera
 * are settled by hand, and checks the form, the requests sent and the toasts shown. `openProfile`
 * starts the app and leaves the page's `fetch` request pending, so a test can look at the screen
 * before the record arrives. `answerRecord` then settles that request, and `answerPrompt` carries
 * the password dialog through to its check. Work goes on in promises between these steps, so a
 * `flush` has to follow a reply or a tap before its effect can be asserted.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, FakeHttp, flush } from '../../platform/fake';
import { testApp, type TestApp } from '../../shell/testing';
import type { ProfileScreen } from './profile.screen';

/**
 * The mobile number is a number here while the form is expected to hold it as text, so loading
 * this record also tests the conversion. Tests that need another flag or a picture version spread
 * it and override that one field.
 */
const record = {
  username: 'asha',
  fullname: 'Asha Rao',
  email: 'asha@example.test',
  mobile: 9876543210,
  gender: 'female',
  dob: '1990-04-01',
  points: 10,
  joined: '2018-03-05 10:00:00',
  is_verified: 0,
};

/**
 * Only the config request is answered automatically; the others stay open until the test settles
 * them. Pass `{}` for a config without an ad placement.
 */
async function openProfile(adIds: object = { Profile: { Interstitial: 'unit-profile' } }) {
  const platform = fakePlatform();
  platform.http.autoReply = (r) => (r.url.endsWith('app_config.php') ? { share_message: '', AdIds: adIds } : undefined);
  let n = 0;
  // A predictable random source: the draws run 0.125, 0.25 and so on, reaching 0 at the eighth.
  // The picture's address carries such a draw, so a test can name the first one exactly and expect
  // a later one to differ.
  const app = await testApp({ platform, random: () => (n += 0.125) % 1 });
  await app.fn.started;
  const screen = await app.open<ProfileScreen>('ProfilePage');
  return { app, screen, http: platform.http, overlays: platform.overlays };
}

async function answerRecord(app: TestApp, reply: object) {
  app.platform.http.last('fetch').reply.resolve(reply);
  await flush();
}

async function answerPrompt(app: TestApp, outcome: 'cancel' | 'wrong' | 'right') {
  // The prompt must be open already, so callers flush after starting the update; with no such
  // alert the next step throws.
  const prompt = app.platform.overlays.openAlerts.find((a) => a.options.header === 'Authentication')!;
  if (outcome === 'cancel') prompt.answer('Cancel');
  else {
    // The right and the wrong outcome type the same password; only the backend's reply to
    // `verify_password` tells them apart.
    prompt.answer('Continue', { password: 'secret1' });
    // The password check goes out only once the prompt's answer has been handled, so without this
    // flush there would be no request to settle.
    await flush();
    app.platform.http.last('verify_password').reply.resolve({
      result: outcome === 'right' ? 'verify_password_ok' : 'verify_password_wrong',
    });
  }
  await flush();
}

describe('Profile', () => {
  it('fills the form from any reply with a record', async () => {
    const { app, screen } = await openProfile();
    expect(app.platform.ads.calls).toContainEqual({ op: 'prepare', unit: 'unit-profile' });
    expect([screen.picture, screen.showResend, screen.valid]).toEqual(['assets/imgs/user.png', true, false]);
    // The result code says none was found, yet the row is used: the form depends on the record's
    // presence, not on the code.
    await answerRecord(app, { result: 'fetch_none', row: record });
    expect(screen.form).toEqual({
      fullname: 'Asha Rao',
      email: 'asha@example.test',
      mobile: '9876543210',
      gender: 'female',
      dob: '1990-04-01',
    });
    expect(screen.picture).toBe('http://backend.test/user_imgs/TestApp/asha.jpg?0.125');
    expect(screen.valid).toBe(true);
    // An update is a partial one. Emptying a single field is enough to make the whole form
    // invalid.
    screen.update({ mobile: '' });
    expect(screen.valid).toBe(false);
  });

  it('keeps the empty form when the reply has no record or the request fails', async () => {
    const { app, screen } = await openProfile({});
    // The reverse of the case above: a code of success without a row leaves the form empty and the
    // default picture in place.
    await answerRecord(app, { result: 'fetch_ok' });
    expect([screen.picture, screen.showResend, screen.valid]).toEqual(['assets/imgs/user.png', true, false]);
    expect(app.platform.ads.count('prepare')).toBe(0);
  });

  // The flag may come as a number or as text, so 1 and '1' both hide the button, while 0, an empty
  // text and a missing flag leave it visible.
  it.each([
    [1, false],
    ['1', false],
    [0, true],
    ['', true],
    [undefined, true],
  ])('is_verified %s: resend button %s', async (flag, shown) => {
    const { app, screen } = await openProfile();
    await answerRecord(app, { row: { ...record, is_verified: flag } });
    expect(screen.showResend).toBe(shown);
  });

  it('shows the default picture when the address fails to load', async () => {
    const { app, screen } = await openProfile();
    await answerRecord(app, { row: record });
    // Called directly here; in the page the image's error event does this.
    screen.upd_src();
    expect(screen.picture).toBe('assets/imgs/user.png');
  });

  it('asks for a verification email for the address as loaded', async () => {
    const { app, screen, http, overlays } = await openProfile();
    await answerRecord(app, { row: record });
    // An edit that has not been saved must not redirect the mail: the request below still carries
    // the address from the record.
    screen.update({ email: 'new@example.test' });
    // Not awaited, because the call cannot finish before its reply is settled below. With no flush
    // in between, the request has to be sent within the call itself.
    void screen.resend_verification_email();
    expect(JSON.parse(http.last('email_verification').body)).toMatchObject({ email: 'asha@example.test' });
    http.last('email_verification').reply.resolve({ result: 'email_verification_ok' });
    void screen.resend_verification_email();
    http.last('email_verification').reply.resolve({ result: 'nope' });
    void screen.resend_verification_email();
    http.last('email_verification').reply.reject(FakeHttp.failure());
    await flush();
    // Three answers give two toasts: one for the success, and a single error for the unknown
    // result and the failed request together.
    expect(overlays.toasts.map((t) => [t.message, t.durationMs])).toEqual([
      ['Verification Email Sent To Registered Email', 5000],
      ['Error in Sending Email Try Again Later', 5000],
    ]);
    // Even a mail that was sent leaves the button, since the address is still unverified.
    expect(screen.showResend).toBe(true);
  });

  it.each([
    [{ result: 'mail_failed' }, ['Error in Sending Email Try Again Later']],
    [{ result: 'too_many_requests' }, ['Too many attempts. Please wait a minute and try again.']],
    [{ result: 'already_verified' }, []],
  ])('answers a verification email refused with %o', async (reply, toasts) => {
    const { app, screen, http, overlays } = await openProfile();
    await answerRecord(app, { row: record });
    void screen.resend_verification_email();
    http.last('email_verification').reply.resolve(reply);
    await flush();
    expect(overlays.toastTexts).toEqual(toasts);
  });

  it('updates the five fields as edited, with the password, after the prompt', async () => {
    const { app, screen, http, overlays } = await openProfile();
    await answerRecord(app, { row: record });
    screen.update({ fullname: 'Asha R. Rao' });
    screen.update({ gender: 'male' });
    void screen.userUpdate();
    await flush();
    await answerPrompt(app, 'right');
    // Compared as entries so that the order of the keys counts too. The two separate edits must
    // both be there, the untouched fields keep their loaded values, and the password comes last.
    expect(Object.entries(JSON.parse(http.last('update').body).value)).toEqual([
      ['fullname', 'Asha R. Rao'],
      ['email', 'asha@example.test'],
      ['mobile', '9876543210'],
      ['gender', 'male'],
      ['dob', '1990-04-01'],
      ['password', 'secret1'],
    ]);
    http.last('update').reply.resolve({ result: 'update_ok' });
    await flush();
    expect(overlays.toasts.map((t) => [t.message, t.durationMs])).toEqual([['Profile Updated Successfully', 5000]]);
    // No reload and no navigation after the update.
    expect(http.withKey('fetch')).toHaveLength(1);
    expect(app.nav.ids).toEqual(['ProfilePage']);
  });

  // The columns are the prompt's outcome, the reply to the update, the toasts expected and the
  // number of update requests. A wrong password or a cancelled prompt has no reply because nothing
  // is sent.
  it.each([
    ['wrong', undefined, ['Incorrect Password'], 0],
    ['cancel', undefined, [], 0],
    ['right', { result: 'update_failed' }, ['Server Error, Try Later'], 1],
    ['right', new Error('down'), ['No connection. Please try again.'], 1],
    ['right', { result: 'too_many_requests' }, ['Too many attempts. Please wait a minute and try again.'], 1],
    ['right', { result: 'invalid_email' }, ['Enter A Valid Email Address'], 1],
    ['right', { result: 'invalid_dob' }, ['Enter A Valid Date Of Birth'], 1],
    ['right', { result: 'invalid_name' }, ['Enter Your Full Name'], 1],
    ['right', { result: 'invalid_gender' }, ['Choose Your Gender'], 1],
    ['right', { result: 'invalid_mobile' }, ['Enter Valid Mobile Number'], 1],
  ] as const)('prompt %s, reply %o', async (outcome, reply, toasts, updates) => {
    const { app, screen, http, overlays } = await openProfile();
    await answerRecord(app, { row: record });
    void screen.userUpdate();
    await flush();
    await answerPrompt(app, outcome);
    // Counted before any reply is given, so it shows that the password check alone decides whether
    // the update goes out.
    expect(http.withKey('update')).toHaveLength(updates);
    // The error in the table only marks the row; the rejection itself is the fake's own failure,
    // so the text 'down' is not used.
    if (reply instanceof Error) http.last('update').reply.reject(FakeHttp.failure());
    else if (reply) http.last('update').reply.resolve(reply);
    await flush();
    expect(overlays.toastTexts).toEqual(toasts);
    if (outcome === 'wrong') expect(overlays.toasts[0]!.durationMs).toBe(2000);
  });

  it('uploads the picture under the record name and shows the new one at once', async () => {
    const { app, screen, overlays } = await openProfile();
    // Before the record has arrived there is no username to name the file after, so the tap opens
    // no sheet.
    screen.dp();
    await flush();
    expect(overlays.sheets).toHaveLength(0);
    await answerRecord(app, { row: record });
    const before = screen.picture;
    // Falls back to the default picture first, so the upload has to bring the user's own address
    // back and not merely change its query.
    screen.upd_src();
    screen.dp();
    await flush();
    overlays.sheets[0]!.choose(0);
    await flush();
    app.platform.camera.next.resolve(new Blob(['jpg']));
    await flush();
    const upload = app.platform.http.sent.find((r) => r.method === 'UPLOAD')!;
    expect(upload.form?.fileName).toBe('asha.jpg');
    // An upload reply without a body still counts as done; with no version to go by, the address
    // gets a fresh query instead.
    upload.reply.resolve(undefined);
    await flush();
    expect(screen.picture).toMatch(/^http:\/\/backend\.test\/user_imgs\/TestApp\/asha\.jpg\?/);
    expect(screen.picture).not.toBe(before);
  });

  it("shows the record's picture by its version, the default while there is none, and the upload's new version", async () => {
    const { app, screen, overlays } = await openProfile();
    // Version 0 means there is no picture yet, so the default shows although the username is
    // known. After the upload the reply's version 1 becomes `?v=1`, in place of the random query.
    await answerRecord(app, { row: { ...record, picture_version: 0 } });
    expect(screen.picture).toBe('assets/imgs/user.png');
    screen.dp();
    await flush();
    overlays.sheets[0]!.choose(0);
    await flush();
    app.platform.camera.next.resolve(new Blob(['jpg']));
    await flush();
    app.platform.http.sent.find((r) => r.method === 'UPLOAD')!.reply.resolve({ result: 'upload_ok', picture_version: 1 });
    await flush();
    expect(screen.picture).toBe('http://backend.test/user_imgs/TestApp/asha.jpg?v=1');
  });
});
