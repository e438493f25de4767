// A route of the console API and its input: the schemas of its address's
// parameters, its query and its body, whose values its `run` gets checked
// and typed. A part names the refusal it gets: `bad_request` for a request no
// form makes, `invalid` for a form's field, which the console marks by name.

import Type, { type StaticDecode, type TObject, type TProperties } from 'typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OperationContext } from '../operations/context';
import type { ActiveSession } from '../store/operators';
import { Input, fieldName } from '../validate';

export interface ConsoleRefusal {
  error: 'bad_request' | 'invalid';
  message: string;
}

/** A refusal of input that no form of the console sends. */
export const bad = (message: string): { refusal: ConsoleRefusal } => ({ refusal: { error: 'bad_request', message } });
/** A refusal of a form's field, named in the reply. */
export const invalid = (message: string): { refusal: ConsoleRefusal } => ({ refusal: { error: 'invalid', message } });

/** A whole number from 1 to `max` in an address or a query, read as a number; an empty one is a missing one. */
export const wholeText = (what: string, max = Number.MAX_SAFE_INTEGER) =>
  Type.Decode(
    Type.Refine(
      Type.String({ minLength: 1, ...bad(`${what} is missing`) }),
      (text) => /^\d{1,16}$/.test(text) && Number(text) >= 1 && Number(text) <= max,
      () => `${what} must be a whole number from 1 to ${max}`,
    ),
    (text) => Number(text),
  );

export const oneOf = <T extends string>(allowed: readonly T[], what: string) =>
  Type.Union(
    allowed.map((a) => Type.Literal(a)),
    bad(`${what} must be one of ${allowed.join(', ')}`),
  );

/** A field that the operation called checks itself, as the command line's calls of it do. */
export const passedOn = () => Type.Optional(Type.Unknown());

/** A part of a request that the route reads nothing of. */
type None = Record<never, never>;

/** The parts of a request, each an object of named fields. */
type Parts = { params: TObject; query: TObject; body: TObject };

export interface ApiCall<P extends Parts = Parts> {
  app: FastifyInstance;
  req: FastifyRequest;
  reply: FastifyReply;
  session: ActiveSession;
  ctx: OperationContext;
  params: StaticDecode<P['params']>;
  query: StaticDecode<P['query']>;
  body: StaticDecode<P['body']>;
}

export interface ApiRoute<P extends Parts = Parts> {
  method: 'GET' | 'POST';
  /** Below API_PREFIX, with :params. */
  url: string;
  /** Only admins; support operators get 403. */
  admin: boolean;
  /** Checked in this order; a part the route does not name has no fields it reads. */
  inputs: { [K in keyof Parts]: Input<P[K], ConsoleRefusal> };
  run(call: ApiCall<P>): Promise<unknown>;
}

interface RouteSpec<Params extends TProperties, Query extends TProperties, Body extends TProperties> {
  method: 'GET' | 'POST';
  url: string;
  admin: boolean;
  params?: Params;
  query?: Query;
  body?: Body;
  run(call: ApiCall<{ params: TObject<Params>; query: TObject<Query>; body: TObject<Body> }>): Promise<unknown>;
}

/** A route with its parts' fields compiled into their schemas once. */
export function apiRoute<Params extends TProperties = None, Query extends TProperties = None, Body extends TProperties = None>(
  spec: RouteSpec<Params, Query, Body>,
): ApiRoute {
  const inputs = {
    params: new Input<TObject<Params>, ConsoleRefusal>(Type.Object(spec.params ?? ({} as Params))),
    query: new Input<TObject<Query>, ConsoleRefusal>(Type.Object(spec.query ?? ({} as Query))),
    body: new Input<TObject<Body>, ConsoleRefusal>(Type.Object(spec.body ?? ({} as Body))),
  };
  return { method: spec.method, url: spec.url, admin: spec.admin, inputs, run: spec.run } as unknown as ApiRoute;
}

/** A refused part of a request, as the console API answers it. */
export interface RefusedInput {
  error: ConsoleRefusal['error'];
  message: string;
  field?: string;
}

/** The request's parts as the route reads them, or the refusal of the first wrong one. */
export function routeInputs(
  route: ApiRoute,
  given: { [K in keyof Parts]: unknown },
): { ok: true; parts: Pick<ApiCall, keyof Parts> } | { ok: false; refused: RefusedInput } {
  const parts: Record<string, unknown> = {};
  for (const part of ['params', 'query', 'body'] as const) {
    const outcome = route.inputs[part].check(given[part]);
    if (!outcome.ok) {
      const { error, message } = outcome.refusal;
      const field = error === 'invalid' ? { field: fieldName(outcome.path, part) } : {};
      return { ok: false, refused: { error, message: outcome.rule ?? message, ...field } };
    }
    parts[part] = outcome.value;
  }
  return { ok: true, parts: parts as Pick<ApiCall, keyof Parts> };
}
