// Input checked against a TypeBox schema: the one way the protocol's requests,
// the console's API, an app's settings file and the environment's settings
// are read. A part of a schema names what it is refused with in its `refusal`
// option (a result code, a message); a value's first error is refused with the
// innermost such part around it, so a field's refusal covers every rule
// inside it. The error's path names the field, never its message.

import type { StaticDecode, TSchema } from 'typebox';
import { Compile, type Validator } from 'typebox/compile';
import type { TLocalizedValidationError } from 'typebox/error';
import { Clean, Clone, DecodeUnsafe, HasCodec } from 'typebox/value';

/** The first error of a value: where it is, and what the schema refuses it with. */
export interface Refused<R> {
  /** The field, from the top: names of fields and positions in lists. */
  path: (string | number)[];
  /** The `refusal` of the innermost part of the schema around the error. */
  refusal: R;
  /** The text of a refinement (a rule given as a function) that failed, which may say more. */
  rule?: string;
}

export type Checked<T, R> = { ok: true; value: T } | ({ ok: false } & Refused<R>);

/** The keywords whose next step in a schema path names one of several schemas. */
const CHOOSING = new Set(['properties', 'patternProperties', 'dependentSchemas', '$defs', 'allOf', 'anyOf', 'oneOf', 'prefixItems']);

function fragments(pointer: string): string[] {
  return pointer
    .split('/')
    .slice(1)
    .map((f) => f.replace(/~1/g, '/').replace(/~0/g, '~'));
}

type Node = Record<string, unknown>;

/** The refusal of the innermost part along a schema path that names one. */
function refusalAlong(schema: TSchema, schemaPath: string): unknown {
  const steps = fragments(schemaPath);
  let node = schema as Node | undefined;
  let refusal = node?.refusal;
  for (let i = 0; i < steps.length && node; i++) {
    const step = steps[i]!;
    const container = node[step] as Node | undefined;
    node = (CHOOSING.has(step) ? container?.[steps[++i]!] : container) as Node | undefined;
    if (node?.refusal !== undefined) refusal = node.refusal;
  }
  return refusal;
}

/** An instance path as field names, with a list's positions as numbers. */
function fieldPath(value: unknown, steps: string[]): (string | number)[] {
  const path: (string | number)[] = [];
  let at = value;
  for (const step of steps) {
    const index = Array.isArray(at) ? Number(step) : undefined;
    path.push(index ?? step);
    at = at !== null && typeof at === 'object' ? (at as Node)[step] : undefined;
  }
  return path;
}

function refusalOf<R>(schema: TSchema, value: unknown, error: TLocalizedValidationError): Refused<R> {
  let { schemaPath, instancePath } = error;
  if (error.keyword === 'required') {
    // A missing field is refused as that field, the first one missing.
    const key = error.params.requiredProperties[0]!.replace(/~/g, '~0').replace(/\//g, '~1');
    schemaPath += `/properties/${key}`;
    instancePath += `/${key}`;
  }
  const refused: Refused<R> = { path: fieldPath(value, fragments(instancePath)), refusal: refusalAlong(schema, schemaPath) as R };
  if (error.keyword === '~refine') refused.rule = error.params.message;
  return refused;
}

/** A schema compiled once, for checking many values. */
export class Input<S extends TSchema, R = unknown> {
  private readonly validator: Validator;
  private readonly decodes: boolean;

  constructor(readonly schema: S) {
    this.validator = Compile(schema);
    this.decodes = HasCodec(schema);
  }

  /**
   * The value as the schema decodes it, a copy holding no field that the
   * schema does not name (so that none reaches a store's update), or the
   * refusal of its first error.
   */
  check(value: unknown): Checked<StaticDecode<S>, R> {
    if (this.validator.Check(value)) {
      // Checked once, by the compiled checker: TypeBox's own Decode would check again, by walking the schema.
      const copy = Clean(this.schema, Clone(value));
      return { ok: true, value: (this.decodes ? DecodeUnsafe({}, this.schema, copy) : copy) as StaticDecode<S> };
    }
    const [first] = this.validator.Errors(value);
    // Check and Errors are one engine's two answers; a value that fails one fails the other.
    if (!first) throw new Error('a value refused without an error');
    return { ok: false, ...refusalOf<R>(this.schema, value, first) };
  }
}

/** A field's name as an operator writes it: `app_config.TaskPoints.min`, `country_list[2]`; `whole` names the value itself. */
export function fieldName(path: readonly (string | number)[], whole: string): string {
  if (path.length === 0) return whole;
  return path.map((step, i) => (typeof step === 'number' ? `[${step}]` : i === 0 ? step : `.${step}`)).join('');
}
