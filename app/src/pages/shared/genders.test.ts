/*
 * Checks that the gender choices change their texts with the language while their values stay the
 * ones the backend accepts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isGender } from '../../../../protocol/index';
import { useLanguage } from '../../i18n/index';
import { genders } from './genders';

describe('gender choices', () => {
  // The language is shared by the module, so Hindi would otherwise carry over.
  afterEach(() => useLanguage('en'));

  it.each([
    ['en', ['Male', 'Female']],
    ['hi', ['पुरुष', 'महिला']],
  ] as const)('in %s offer the genders the backend keeps, under their texts', (language, texts) => {
    useLanguage(language);
    const choices = genders();
    expect(choices.map((c) => c.text)).toEqual(texts);
    expect(choices.map((c) => c.value)).toEqual(['male', 'female']);
    expect(choices.every((c) => isGender(c.value))).toBe(true);
  });
});
