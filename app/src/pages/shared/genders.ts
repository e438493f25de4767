// The genders an account can give, as the forms offer them and the backend keeps them.

import { t } from '../../i18n/index';

/** The choices in the language in use. */
export function genders(): { text: string; value: string }[] {
  return [
    { text: t('male'), value: 'male' },
    { text: t('female'), value: 'female' },
  ];
}
