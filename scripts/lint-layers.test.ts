// The lint configuration holds the layers: an import across a layer's edge,
// planted in a real file of that layer, is refused by `no-restricted-imports`,
// and the imports the layer is meant to make are not.

import { fileURLToPath } from 'node:url';
import { ESLint, type Linter } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The URL of the parent directory ends in a slash and the path keeps it, which is why file names
 * are appended to root below without a separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Shared by all the cases. The tables below are read while the tests are being collected, before
 * this is assigned, so it may be used inside a test's body but not while building a row.
 */
let eslint: ESLint;

beforeAll(() => {
  // Built once, so that the configuration need not be loaded anew for each row. It names the
  // project's own configuration file, so the cases judge the rules that really apply to the code
  // and not a copy of them kept for the test.
  eslint = new ESLint({ cwd: root, overrideConfigFile: `${root}eslint.config.js` });
});

/**
 * Lints one line of code as if it were the whole content of the given file, and returns the
 * messages of every rule. The path, relative to the project's root, decides which parts of the
 * configuration apply, so the same import can be refused under one path and pass under another.
 * Nothing is written to disk: the text is handed to ESLint directly and the file itself stays as
 * it is.
 */
async function lint(file: string, code: string): Promise<Linter.LintMessage[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: `${root}${file}` });
  // One text gives one result, hence the assertion. ESLint reports a parse error as a fatal
  // message, and an ignored file as a message without a rule; either would leave the import
  // unjudged. The check matters most for the imports that should pass, where an empty list of
  // refusals would otherwise look like success.
  const messages = result!.messages;
  // A file that did not parse, or that the configuration ignores, proves nothing.
  expect(messages.filter((m) => m.fatal || m.ruleId === null)).toEqual([]);
  return messages;
}

/**
 * Keeps only the messages of the rule that guards the layers and reduces them to line numbers. A
 * planted import may well upset other rules too, for instance by never being used, and that must
 * not count for or against a case. The match is on the exact rule name, so moving the layers to a
 * rule of another name would empty this list and fail the refusals.
 */
const layerRefusals = (messages: Linter.LintMessage[]) => messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.line);

describe('the layers that lint holds', () => {
  // Each row holds a title, the file the import is planted in, and the import. The rule compares
  // the module path as it is written and does not resolve it, so the number of "../" steps has to
  // suit the planted file, as it would in real code. Types and re-exports are covered as well as
  // plain imports: a page's "export *" from the web platform is refused like an import of it.
  it.each([
    [
      'a page importing platform/shared/http',
      'app/src/pages/home/home.screen.ts',
      "import { FetchHttp } from '../../platform/shared/http';",
    ],
    ['a service importing platform/web', 'app/src/services/backend.ts', "import { webPlatform } from '../platform/web/index';"],
    ['a page importing @capacitor/core', 'app/src/pages/login/login.screen.ts', "import { Capacitor } from '@capacitor/core';"],
    ["the console importing the server's Store", 'admin/src/api.ts', "import type { Store } from '../../server/src/store/index';"],
    ['the server importing the console', 'server/src/routes/adminPage.ts', "import { BASE } from '../../../admin/src/router';"],
    ['protocol/ importing the app', 'protocol/rules.ts', "import { t } from '../app/src/i18n/index';"],
    ['the server importing the app', 'server/src/api/points.ts', "import { loadSettings } from '../../../app/src/settings';"],
    ['a page importing the start-up', 'app/src/pages/home/home.screen.ts', "import { StartUp } from '../../shell/start-up';"],
    ['a page re-exporting a web implementation', 'app/src/pages/home/share-entries.ts', "export * from '../../platform/web/sharing';"],
    [
      'a page importing the fake platform outside a test',
      'app/src/pages/tasks/task.screen.ts',
      "import { FakeAds } from '../../platform/fake';",
    ],
    ['a page test importing the navigation stack', 'app/src/pages/home/home.test.ts', "import { NavStack } from '../../shell/nav-stack';"],
    [
      'a page test importing the web platform',
      'app/src/pages/home/home.test.ts',
      "import { webPlatform } from '../../platform/web/index';",
    ],
    ['a service importing the native platform', 'app/src/services/ads.ts', "import { NativeAds } from '../platform/native/ads';"],
    [
      'a service importing the Ionic overlays',
      'app/src/services/feedback.ts',
      "import { IonicOverlays } from '../platform/ionic/overlays';",
    ],
    ['a service importing the shared HTTP client', 'app/src/services/backend.ts', "import { FetchHttp } from '../platform/shared/http';"],
    ['a service importing a Capacitor plugin', 'app/src/services/preferences.ts', "import { Preferences } from '@capacitor/preferences';"],
    ['a service importing the AdMob plugin', 'app/src/services/ads.ts', "import { AdMob } from '@capacitor-community/admob';"],
    ['a service importing a screen', 'app/src/services/functions.ts', "import type { HomeScreen } from '../pages/home/home.screen';"],
    ['a service importing the shell', 'app/src/services/functions.ts', "import type { NavStack } from '../shell/nav-stack';"],
    ['a service test importing the web platform', 'app/src/services/ads.test.ts', "import { WebAds } from '../platform/web/ads';"],
    ['the shell importing the web platform', 'app/src/shell/app-shell.ts', "import { webPlatform } from '../platform/web/index';"],
    ['the app importing the server', 'app/src/ui/dates.ts', "import { isoAt } from '../../../server/src/time';"],
    ['protocol/ importing the server', 'protocol/index.ts', "import type { Store } from '../server/src/store/index';"],
    ['protocol/ importing the console', 'protocol/console.ts', "export type { Route } from '../admin/src/router';"],
    ['protocol/ importing a package', 'protocol/rules.ts', "import { createHash } from 'node:crypto';"],
    [
      'a console view importing the server',
      'admin/src/views/payouts-view.ts',
      "import { PAYOUT_STATUS } from '../../../server/src/store/points';",
    ],
    ['the console importing the app', 'admin/src/format.ts', "import { t } from '../../app/src/i18n/index';"],
    ['a console test importing the app', 'admin/src/api.test.ts', "import { t } from '../../app/src/i18n/index';"],
    ["the server's test tools importing the console", 'server/test/testServer.ts', "import { api } from '../../admin/src/api';"],
    ["the server's start importing the console", 'server/src/main.ts', "import { BASE } from '../../admin/src/router';"],
    ["the server's command line importing the console", 'server/src/cli/main.ts', "import { BASE } from '../../../admin/src/router';"],
  ])('refuses %s', async (_, file, code) => {
    // The import is the first and only line, so [1] means exactly one refusal, on that import. An
    // empty list means the edge is open; [1, 1] would mean that two restrictions report the same
    // import, which fails too.
    expect(layerRefusals(await lint(file, code))).toEqual([1]);
  });

  it.each([
    ['a page importing platform/types', 'app/src/pages/tasks/task.screen.ts', "import type { AdEvent } from '../../platform/types';"],
    ['a page importing the screen contract', 'app/src/pages/home/home.screen.ts', "import { HOME_RECORD } from '../../shell/screen';"],
    ['a page test importing the test app', 'app/src/pages/home/home.test.ts', "import { testApp } from '../../shell/testing';"],
    ['a page test importing the fake platform', 'app/src/pages/home/home.test.ts', "import { fakePlatform } from '../../platform/fake';"],
    ['a service importing platform/types', 'app/src/services/backend.ts', "import type { Http } from '../platform/types';"],
    [
      'a service importing the web-address rule',
      'app/src/services/functions.ts',
      "import { isWebAddress } from '../platform/shared/web-address';",
    ],
    ['a service test importing the fake platform', 'app/src/services/ads.test.ts', "import { FakeAds } from '../platform/fake';"],
    ['the shell loading a screen', 'app/src/shell/registry.ts', "import { page } from '../pages/welcome/welcome.page';"],
    ['the shell importing platform/types', 'app/src/shell/back-button.ts', "import type { System } from '../platform/types';"],
    ['the composition root choosing the native platform', 'app/src/main.ts', "import { Capacitor } from '@capacitor/core';"],
    ['the native platform wrapping a plugin', 'app/src/platform/native/system.ts', "import { App } from '@capacitor/app';"],
    ['the app importing protocol/', 'app/src/pages/home/home.screen.ts', "import { RESULT } from '../../../../protocol/index';"],
    ['protocol/ importing its own module', 'protocol/pointsTable.ts', "import type { PointsTier } from './index';"],
    ['the console importing protocol/', 'admin/src/views/payouts-view.ts', "import { PAYOUT_STATUS } from '../../../protocol/index';"],
    ["the console importing the API's shapes", 'admin/src/types.ts', "export type { AppSummary } from '../../protocol/console';"],
    [
      "a console test holding the form against the server's parser",
      'admin/src/settingsForm.test.ts',
      "import { demoApp } from '../../server/src/seed';",
    ],
    ['the server importing protocol/', 'server/src/api/points.ts', "import { RESULT } from '../../../protocol/index';"],
    ['the server importing its own app', 'server/src/main.ts', "import { buildApp } from './app';"],
    [
      "the server's routes importing its operator commands",
      'server/src/routes/adminApi.ts',
      "import { runCommandLine } from '../cli/commandLine';",
    ],
    ["the server's start importing its operator commands", 'server/src/main.ts', "import { runCommandLine } from './cli/commandLine';"],
    [
      "the server's tests importing its operator commands",
      'server/test/testServer.ts',
      "import { runCommandLine } from '../src/cli/commandLine';",
    ],
  ])('lets %s through', async (_, file, code) => {
    // Only refusals by the layer rule count here; a message from another rule does not fail the
    // case.
    expect(layerRefusals(await lint(file, code))).toEqual([]);
  });
});
