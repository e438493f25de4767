// What the user reads for the backend's refusals of a profile's fields, which
// the app's own checks let through.

import { RESULT } from '../../../../protocol/index';
import { t, type PlainTextKey } from '../../i18n/index';

const FIELD_REFUSALS: Readonly<Record<string, PlainTextKey>> = {
  [RESULT.invalid_name]: 'refusedName',
  [RESULT.invalid_email]: 'refusedEmail',
  [RESULT.invalid_mobile]: 'invalidMobile',
  [RESULT.invalid_login_name]: 'refusedUsername',
  [RESULT.invalid_gender]: 'refusedGender',
  [RESULT.invalid_dob]: 'refusedDob',
};

/** The message for a refused field, when the result names one. */
export function fieldRefusal(result: unknown): string | undefined {
  return typeof result === 'string' && Object.hasOwn(FIELD_REFUSALS, result) ? t(FIELD_REFUSALS[result]!) : undefined;
}
