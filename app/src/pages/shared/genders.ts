// The genders an account can give, as the forms offer them and the backend keeps them.

export const GENDERS = [
  { text: 'Male', value: 'male' },
  { text: 'Female', value: 'female' },
] as const;
