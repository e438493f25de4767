/*
 * Exercises picture addresses, the source sheet and the upload against a fake platform that
 * records what Picture asks for and lets the test decide each answer. Every test builds its own
 * pair through setup, so an index such as sheets[0] counts only that test's calls. An upload test
 * moves in a fixed order: choose on the sheet, settle the camera, then settle the HTTP reply. A
 * flush between these steps lets the pending code reach its next request, which must exist before
 * the test can answer it.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, flush, FakeHttp } from '../platform/fake';
import { Picture } from './picture';

function setup(appName = 'EarnRewards') {
  const platform = fakePlatform();
  // No random source is passed, so Picture falls back to Math.random and the address tests can
  // check only the range and shape of the number.
  const picture = new Picture(platform.overlays, platform.camera, platform.http, {
    baseUrl: 'http://backend.test/',
    app_name: () => appName,
    uuid: () => 'device-7',
    headers: () => ({ 'X-Device-Token': 'tok' }),
  });
  return { platform, picture };
}

/** Settles state of a promise after pending callbacks ran. */
async function outcome(promise: Promise<unknown>): Promise<string> {
  let state = 'pending';
  // Handling both outcomes also keeps a rejection from surfacing as unhandled. If neither callback
  // has run after the flush, the state is still "pending"; this shows that nothing has settled so
  // far, not that nothing ever will.
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await flush();
  return state;
}

describe('user_img', () => {
  it('gives a fresh address at every call that differs only after "?"', () => {
    const { picture } = setup();
    const a = picture.user_img('ravi_01');
    const b = picture.user_img('ravi_01');
    expect(a).not.toBe(b);
    const [pathA, numberA] = a.split('?');
    const [pathB] = b.split('?');
    expect(pathA).toBe('http://backend.test/user_imgs/EarnRewards/ravi_01.jpg');
    expect(pathA).toBe(pathB);
    expect(Number(numberA)).toBeGreaterThanOrEqual(0);
    expect(Number(numberA)).toBeLessThan(1);
  });

  it.each([
    ['the first version', 1, 'http://backend.test/user_imgs/EarnRewards/ravi_01.jpg?v=1'],
    ['a version sent as text', '12', 'http://backend.test/user_imgs/EarnRewards/ravi_01.jpg?v=12'],
    ['no picture yet', 0, 'assets/imgs/user.png'],
    ['no picture, sent as text', '0', 'assets/imgs/user.png'],
  ])('names the picture by its version: %s', (_case, version, address) => {
    const { picture } = setup();
    expect(picture.user_img('ravi_01', version)).toBe(address);
    // The same version is the same address, so the browser keeps the picture.
    expect(picture.user_img('ravi_01', version)).toBe(address);
  });

  // Each value fails a different check: undefined is never converted, 'new' becomes NaN and is no
  // safe integer, and -1 is an integer but not above 0.
  it.each([
    ['missing', undefined],
    ['not a count', 'new'],
    ['negative', -1],
  ])('falls back to a fresh address when the version is %s', (_case, version) => {
    const { picture } = setup();
    const a = picture.user_img('ravi_01', version);
    expect(a).toMatch(/^http:\/\/backend\.test\/user_imgs\/EarnRewards\/ravi_01\.jpg\?0\.\d+/);
    expect(picture.user_img('ravi_01', version)).not.toBe(a);
  });

  it('keeps path segments whole whatever the names hold', () => {
    const { picture } = setup('My App');
    const [path] = picture.user_img('../x?y#z').split('?');
    // encodeURIComponent leaves dots alone but turns "/" into %2F and "?" into %3F, so the name
    // stays one segment and the split above cuts at the real query.
    expect(path).toBe('http://backend.test/user_imgs/My%20App/..%2Fx%3Fy%23z.jpg');
  });
});

describe('the source sheet', () => {
  it('offers gallery, camera and cancel, and maps the choice to a source', async () => {
    const { platform, picture } = setup();
    const gallery = picture.upload_actionSheet();
    await flush();
    const sheet = platform.overlays.sheets[0]!;
    expect(sheet.header).toBe('Select Image To Upload');
    expect(sheet.buttons).toEqual([
      { text: 'From Gallery', icon: 'image' },
      { text: 'From Camera', icon: 'camera' },
      { text: 'Cancel', role: 'cancel' },
    ]);
    sheet.choose(0);
    await expect(gallery).resolves.toBe('photos');

    const camera = picture.upload_actionSheet();
    await flush();
    // Sheets accumulate in the fake, so the second call's sheet is at index 1; the argument 1 is
    // the camera button's position.
    platform.overlays.sheets[1]!.choose(1);
    await expect(camera).resolves.toBe('camera');
  });

  it.each([
    ['Cancel', 2],
    ['a tap beside it', null],
  ] as const)('never completes after %s', async (_label, choice) => {
    const { platform, picture } = setup();
    const upload = picture.upload_image('ravi');
    await flush();
    platform.overlays.sheets[0]!.choose(choice);
    // Neither 2 nor null matches a source, so upload_image stays at its first await and the
    // camera, indicator and toast lists below remain empty.
    expect(await outcome(upload)).toBe('pending');
    expect(platform.camera.requests).toHaveLength(0);
    expect(platform.overlays.loadings).toHaveLength(0);
    expect(platform.overlays.toasts).toHaveLength(0);
  });
});

describe('upload_image', () => {
  async function pickFromCamera(platform: ReturnType<typeof setup>['platform'], picture: Picture, name = 'ravi') {
    const upload = picture.upload_image(name);
    await flush();
    platform.overlays.sheets[0]!.choose(1);
    await flush();
    // The promise is wrapped in an object because an async function that returned it bare would
    // wait for it to settle, and the caller could never get on to answering the camera.
    return { upload };
  }

  it('asks the camera for a small corrected picture and uploads it under the user name', async () => {
    const { platform, picture } = setup();
    const { upload } = await pickFromCamera(platform, picture, 'Ravi.K');
    expect(platform.camera.requests).toEqual([
      { quality: 100, allowEditing: true, width: 200, height: 200, source: 'camera', saveToGallery: false, correctOrientation: true },
    ]);
    const file = new Blob(['jpeg']);
    platform.camera.next.resolve(file);
    await flush();

    const sent = platform.http.sent[0]!;
    expect(sent.method).toBe('UPLOAD');
    expect(sent.url).toBe('http://backend.test/upload_image.php');
    expect(sent.form).toEqual({
      file,
      fileField: 'file',
      fileName: 'Ravi.K.jpg',
      fileContentType: 'multipart/form-data',
      fields: { upload_dir: 'EarnRewards', table: 'EarnRewards', uuid: 'device-7' },
      headers: { 'X-Device-Token': 'tok' },
    });
    // The reply is still open here, so the indicator must be up.
    expect(platform.overlays.openLoadings.map((l) => l.text)).toEqual(['Updating Profile Pic...']);

    sent.reply.resolve({ result: 'upload_ok', picture_version: 3 });
    await expect(upload).resolves.toBe(3);
    // No flush is needed: the upload settles only after its finally block has awaited the
    // dismissals.
    expect(platform.overlays.openLoadings).toHaveLength(0);
  });

  it("resolves without a version when an older backend's reply has none", async () => {
    const { platform, picture } = setup();
    const { upload } = await pickFromCamera(platform, picture);
    platform.camera.next.resolve(new Blob(['jpeg']));
    await flush();
    platform.http.sent[0]!.reply.resolve(undefined);
    await expect(upload).resolves.toBeUndefined();
  });

  it('fails with the transfer error and takes the indicator down', async () => {
    const { platform, picture } = setup();
    const { upload } = await pickFromCamera(platform, picture);
    platform.camera.next.resolve(new Blob(['jpeg']));
    await flush();
    const error = FakeHttp.failure('Upload failed: 413', 413);
    platform.http.sent[0]!.reply.reject(error);
    // The very same error object must come through, since the caller gets it unwrapped; Picture
    // itself shows no toast.
    await expect(upload).rejects.toBe(error);
    expect(platform.overlays.openLoadings).toHaveLength(0);
    expect(platform.overlays.toasts).toHaveLength(0);
  });

  // The picture is awaited before the indicator is created, so a camera failure leaves nothing to
  // take down.
  it('fails with the camera error before any upload or indicator', async () => {
    const { platform, picture } = setup();
    const { upload } = await pickFromCamera(platform, picture);
    const error = new Error('User cancelled photos app');
    platform.camera.next.reject(error);
    await expect(upload).rejects.toBe(error);
    expect(platform.http.sent).toHaveLength(0);
    expect(platform.overlays.loadings).toHaveLength(0);
  });
});
