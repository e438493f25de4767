// What the user reads for the backend's refusals of a profile's fields, which
// the app's own checks let through.

export const FIELD_REFUSALS: Readonly<Record<string, string>> = {
  invalid_name: 'Enter Your Full Name',
  invalid_email: 'Enter A Valid Email Address',
  invalid_login_name: 'Username May Have Only Letters, Digits, Dots, Dashes And Underscores, Starting With A Letter Or Digit (Up To 32)',
  invalid_gender: 'Choose Your Gender',
  invalid_dob: 'Enter A Valid Date Of Birth',
};

/** The message for a refused field, when the result names one. */
export function fieldRefusal(result: unknown): string | undefined {
  return typeof result === 'string' && Object.hasOwn(FIELD_REFUSALS, result) ? FIELD_REFUSALS[result] : undefined;
}
