// The web build and the backend each default to the same demo app, so that a
// fresh `npm start` serves the app the build asks for. Neither side may import
// the other, so the two are compared here.

import { expect, it } from 'vitest';
import { DEMO_APP_NAME, DEMO_APP_VERSION_CODE } from '../app/src/settings';
import { loadSettings } from '../server/src/settings';

it('the backend seeds the demo app that the web build names by default', () => {
  const settings = loadSettings({});
  expect(settings.appName).toBe(DEMO_APP_NAME);
  expect(settings.appVersionCode).toBe(DEMO_APP_VERSION_CODE);
});
