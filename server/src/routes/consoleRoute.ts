// A route of the console API and its input: the schemas of its address's
// parameters, its query and its body, whose values its `run` gets checked
// and typed. The protocol's table (ConsoleRouteTypes) names each part's
// fields and the route's reply; a handler gives a schema for each field the
// table names and no other, and returns the reply the table types. A part
// names the refusal it gets: `bad_request` for a request no form makes,
// `invalid` for a form's field, which the console marks by name.

import Type, { type StaticDecode, type TObject, type TProperties, type TSchema } from 'typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleReply, ConsoleRoute, RouteBody, RouteParams, RouteQuery } from '../../../protocol/console';
import type { OperationContext } from '../operations/context';
import type { ActiveSession } from '../store/operators';
import { Input, fieldName } from '../validate';

/** What a schema refuses the console's input with. */
export interface InputRefusal {
  error: 'bad_request' | 'invalid';
  message: string;
}

/** A refusal of input that no form of the console sends. */
export const bad = (message: string): { refusal: InputRefusal } => ({ refusal: { error: 'bad_request', message } });
/** A refusal of a form's field, named in the reply. */
export const invalid = (message: string): { refusal: InputRefusal } => ({ refusal: { error: 'invalid', message } });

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

/** The routes that need a session: all but the sign-in. */
export type SessionRoute = Exclude<ConsoleRoute, 'sign_in'>;

/** The parts of a request, each an object of named fields. */
type Part = 'params' | 'query' | 'body';

/** A schema for each field of T, and no field T does not name. */
type FieldSchemas<T> = { readonly [K in keyof T]-?: TSchema };
type NoOther<F, T> = { readonly [K in Exclude<keyof F, keyof T>]: never };

type Decoded<F extends TProperties> = StaticDecode<TObject<F>>;

/** A request to a route, with its parts as its schemas decode them. */
export interface ApiCall<P = unknown, Q = unknown, B = unknown> {
  app: FastifyInstance;
  req: FastifyRequest;
  reply: FastifyReply;
  session: ActiveSession;
  ctx: OperationContext;
  params: P;
  query: Q;
  body: B;
}

type Empty = Record<never, never>;

/** A part's fields' schemas: one for each field the table names and no other; left out where it names none. */
type PartSpec<Name extends Part, F, T> = [keyof T] extends [never]
  ? { readonly [N in Name]?: F & NoOther<F, T> }
  : { readonly [N in Name]: F & FieldSchemas<T> & NoOther<F, T> };

/** What a handler for route R declares: who may call it, each part's fields' schemas, and what it does. */
export type HandlerSpec<R extends SessionRoute, P extends TProperties, Q extends TProperties, B extends TProperties> = {
  /** Only admins; support operators get 403. */
  admin: boolean;
  run(call: ApiCall<Decoded<P>, Decoded<Q>, Decoded<B>>): Promise<ConsoleReply<R>>;
} & PartSpec<'params', P, RouteParams<R>> &
  PartSpec<'query', Q, RouteQuery<R>> &
  PartSpec<'body', B, RouteBody<R>>;

/** What the server does for route R, its parts' schemas compiled once. */
export interface RouteHandler<R extends SessionRoute> {
  route: R;
  admin: boolean;
  /** Checked in this order; a part the route does not name has no fields it reads. */
  inputs: { readonly [K in Part]: Input<TObject, InputRefusal> };
  run(call: ApiCall<Record<string, unknown>, Record<string, unknown>, Record<string, unknown>>): Promise<ConsoleReply<R>>;
}

/** A handler for each of the routes R, none left out. */
export type RouteHandlers<R extends SessionRoute> = { readonly [N in R]: RouteHandler<N> };

/** Route R's handler, its parts' schemas compiled into their checks once. */
export function handle<R extends SessionRoute, P extends TProperties = Empty, Q extends TProperties = Empty, B extends TProperties = Empty>(
  route: R,
  spec: HandlerSpec<R, P, Q, B>,
): RouteHandler<R> {
  const compiled = (fields: TProperties | undefined) => new Input<TObject, InputRefusal>(Type.Object(fields ?? {}));
  const parts = spec as Partial<Record<Part, TProperties>>;
  return {
    route,
    admin: spec.admin,
    inputs: { params: compiled(parts.params), query: compiled(parts.query), body: compiled(parts.body) },
    run: spec.run as RouteHandler<R>['run'],
  };
}

/** A refused part of a request, as the console API answers it. */
export interface RefusedInput {
  error: InputRefusal['error'];
  message: string;
  field?: string;
}

/** The request's parts as the route reads them, or the refusal of the first wrong one. */
export function routeInputs(
  inputs: RouteHandler<SessionRoute>['inputs'],
  given: { [K in Part]: unknown },
): { ok: true; parts: { [K in Part]: Record<string, unknown> } } | { ok: false; refused: RefusedInput } {
  const parts: Record<string, unknown> = {};
  for (const part of ['params', 'query', 'body'] as const) {
    const outcome = inputs[part].check(given[part]);
    if (!outcome.ok) {
      const { error, message } = outcome.refusal;
      const field = error === 'invalid' ? { field: fieldName(outcome.path, part) } : {};
      return { ok: false, refused: { error, message: outcome.rule ?? message, ...field } };
    }
    parts[part] = outcome.value;
  }
  return { ok: true, parts: parts as { [K in Part]: Record<string, unknown> } };
}
