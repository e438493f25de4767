// The genders an account can give, as the forms offer them and the backend keeps them.

import { GENDERS, type Gender } from '../../../../protocol/index';
import { t, type PlainTextKey } from '../../i18n/index';

// A gender added to the rule needs its text here before the forms compile.
const GENDER_TEXT: Readonly<Record<Gender, PlainTextKey>> = { male: 'male', female: 'female' };

/** The choices in the language in use. */
export function genders(): { text: string; value: string }[] {
  return GENDERS.map((value) => ({ text: t(GENDER_TEXT[value]), value }));
}
