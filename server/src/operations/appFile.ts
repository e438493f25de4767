// The file that `app:set` reads: an app's remote configuration and settings,
// checked against their schema (operations/appSettings.ts) before anything is
// stored, so a typo never reaches the phones.

import { APP_FILE_FIELDS, APP_SETTINGS, isLink } from '../operations/appSettings';
import type { AppSettingsPatch } from '../store/index';
import { fieldName } from '../validate';

/** The rule of the file's addresses, which app:video applies too. */
export { isLink };

/** Every field of the file, with what it holds. */
export { APP_FILE_FIELDS };

export class AppFileProblem extends Error {
  constructor(
    /** The wrong field, as the file names it: `app_config.TaskPoints.min`. */
    readonly field: string,
    wanted: string,
  ) {
    super(`${field}: ${wanted}`);
  }
}

/** The settings that a parsed file asks for; throws AppFileProblem naming the first wrong field. */
export function appSettingsFrom(file: unknown): AppSettingsPatch {
  const outcome = APP_SETTINGS.check(file);
  if (!outcome.ok) throw new AppFileProblem(fieldName(outcome.path, 'the file'), outcome.rule ?? outcome.refusal);
  return outcome.value;
}
