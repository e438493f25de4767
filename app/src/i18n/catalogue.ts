// The shape of a catalogue: one text per key, or for a text that counts
// something, its plural forms (Intl.PluralRules' categories) chosen by `count`.
// Placeholders are written {name}; the English catalogue is the model whose
// keys and placeholders every other language must have.

export type PluralForms = { readonly other: string } & Partial<Record<Exclude<Intl.LDMLPluralRule, 'other'>, string>>;
export type Entry = string | PluralForms;

/** The placeholders of a text: "{points} more points" has "points". */
type Holes<S extends string> = S extends `${string}{${infer Name}}${infer Rest}` ? Name | Holes<Rest> : never;

export type HolesOf<E> = E extends string ? Holes<E> : E extends PluralForms ? Holes<E[keyof E] & string> | 'count' : never;

/** A catalogue for another language: the same keys, plural texts where the model has them. */
export type Translation<M> = { readonly [K in keyof M]: M[K] extends string ? string : PluralForms };
