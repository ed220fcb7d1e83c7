import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { Sandbox } from '../context.ts';
import { toFen } from '../format.ts';
import { ApiError, type BodyOf, type Prop } from '../http.ts';

/*
 * The control interface's input, declared once: field builders, a route helper that validates
 * body, query and address by schema, and a refusal that names the field and what it takes.
 * Refusals are answered as every control refusal is: status 400 (404 where something is missing),
 * `{ error }`.
 */

type Fields = Record<string, Prop<unknown>>;
type DataVar = 'body' | 'headers' | 'params' | 'querystring';
type None = Record<never, Prop<unknown>>;

/** Refusals that the type and limits of a field do not spell out, by field schema; `only` for one keyword. */
const hints = new WeakMap<object, { hint: string; only?: string }>();
const hinted = <T>(schema: Prop<T>, hint: string, only?: string): Prop<T> => {
  hints.set(schema, { hint, only });
  return schema;
};

/** A text of at most `maxLength` characters; numbers are taken as their text. */
export const text = (maxLength: number): Prop<string> => ({ type: 'string', maxLength });
/** A text with something in it besides spaces. */
export const filled = (maxLength: number): Prop<string> =>
  hinted({ type: 'string', maxLength, pattern: '\\S' }, '不能为空', 'pattern');
export const whole = (minimum: number, maximum?: number): Prop<number> => ({
  type: 'integer',
  minimum,
  ...(maximum === undefined ? {} : { maximum }),
});
export const flag = (): Prop<boolean> => ({ type: 'boolean' });
export const choice = <const V extends string>(values: readonly V[], hint?: string): Prop<V> => {
  const schema: Prop<V> = { type: 'string', enum: values };
  return hint ? hinted(schema, hint) : schema;
};
export const matching = (pattern: string, maxLength: number, hint: string): Prop<string> =>
  hinted({ type: 'string', maxLength, pattern }, hint);
/** A JSON object kept as it comes (a rating, an update record). */
export const record = (): Prop<Record<string, unknown>> => ({ type: 'object' });

/** A technician's number; which technician it names is looked up by `technicianId`. */
export const mobile = (): Prop<string> => ({ type: 'string', minLength: 1, maxLength: 20 });
/** A query or body that names one technician. */
export const BY_MOBILE = { props: { mobile: mobile() }, required: ['mobile'] } as const;
/** A record's number in the address. */
export const serial = (): Prop<number> => hinted(whole(1, Number.MAX_SAFE_INTEGER), '须为正整数');
/** How many rows a list gives; more than a list's own limit reads as that limit. */
export const limit = (): Prop<number> => whole(1);

/**
 * An amount in yuan, not below zero, at most two decimals, as a number or a text. Fen are
 * worked out by `toFen` (or `positiveFen`) alone, so every control reads amounts alike.
 */
export const amount = (): Prop<string> =>
  hinted(
    { type: 'string', maxLength: 20, pattern: '^\\s*\\d{1,9}(\\.\\d{1,2})?\\s*$' },
    '须为金额（元，最多两位小数）',
  );

/** The fen of an `amount` that must be more than nothing; `field` names it in the refusal. */
export function positiveFen(value: string | undefined, field: string): number {
  const fen = toFen(value);
  if (fen === null || fen <= 0) throw new ApiError(`${field} 须为大于 0 的金额（元，最多两位小数）`, 400);
  return fen;
}

/** The technician a control names by number: 400 without one, 404 for a number no one has. */
export function technicianId(sb: Sandbox, number: string | undefined): number {
  if (!number) throw new ApiError('缺少 mobile', 400);
  const id = sb.sql('SELECT id FROM technicians WHERE mobile = ?').pluck().get(number) as number | undefined;
  if (id === undefined) throw new ApiError('没有该手机号的技师', 404);
  return id;
}

const list = (values: readonly unknown[]) =>
  values.length < 2
    ? String(values[0])
    : `${values.slice(0, -1).map(String).join('、')} 或 ${String(values[values.length - 1])}`;

function range(schema: Record<string, unknown>): string {
  const { minimum: min, maximum: max } = schema as { minimum?: number; maximum?: number };
  if (min !== undefined && max !== undefined) return `须为 ${min} 到 ${max} 的整数`;
  if (min !== undefined) return `须为不小于 ${min} 的整数`;
  return max === undefined ? '须为整数' : `须为不大于 ${max} 的整数`;
}

/** What a field takes, in the words of a refusal of `keyword`. */
function refusal(field: string, schema: Record<string, unknown> | undefined, keyword: string): string {
  if (keyword === 'required') return `缺少 ${field}`;
  if (!schema) return `参数 ${field} 格式错误`;
  const hint = hints.get(schema);
  if (hint && (hint.only === undefined || hint.only === keyword)) return `${field} ${hint.hint}`;
  if (Array.isArray(schema.enum)) return `${field} 须为 ${list(schema.enum)}`;
  switch (schema.type) {
    case 'integer':
      return `${field} ${range(schema)}`;
    case 'boolean':
      return `${field} 须为 true 或 false`;
    case 'object':
      return `${field} 须为 JSON 对象`;
    case 'string':
      if (keyword === 'maxLength') return `${field} 过长（最多 ${String(schema.maxLength)} 字）`;
      if (keyword === 'minLength') return `缺少 ${field}`;
      return keyword === 'type' ? `${field} 须为文本` : `${field} 格式错误`;
    default:
      return `参数 ${field} 格式错误`;
  }
}

/** The fields of one part of a request and those of them it must have. */
export interface Part<P extends Fields, R extends keyof P> {
  props: P;
  required?: readonly R[];
  /** fields besides `props` are kept (an update record); otherwise they are dropped */
  others?: boolean;
}

const objectSchema = (part: Part<Fields, string>): Record<string, unknown> => ({
  type: 'object',
  properties: part.props,
  required: [...(part.required ?? [])],
  additionalProperties: part.others === true,
});

function formatter(parts: Partial<Record<DataVar, Part<Fields, string>>>) {
  return (errors: FastifySchemaValidationError[], dataVar: DataVar): Error => {
    const first = errors[0];
    const field = first?.instancePath.split('/')[1];
    if (!first || (field === undefined && first.keyword !== 'required'))
      return new ApiError(dataVar === 'body' ? '请求体须为 JSON 对象' : '参数格式错误', 400);
    const name = field ?? String(first.params.missingProperty);
    return new ApiError(refusal(name, parts[dataVar]?.props[name], first.keyword), 400);
  };
}

interface ControlRoute<B, Q, A> {
  body?: B;
  query?: Q;
  params?: A;
  /** answered to any address, not this machine only (the payment provider's stand-in) */
  open?: boolean;
}

/**
 * A control route whose body, query and address are checked by their schemas before the
 * handler runs; the handler's request is typed from them. A bodyless POST reads as `{}`.
 */
export function control<
  const BP extends Fields = None,
  const BR extends keyof BP & string = never,
  const QP extends Fields = None,
  const QR extends keyof QP & string = never,
  const AP extends Fields = None,
  const AR extends keyof AP & string = never,
>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  route: ControlRoute<Part<BP, BR>, Part<QP, QR>, Part<AP, AR>>,
  handler: (
    req: FastifyRequest<{
      Body: BodyOf<BP, BR>;
      Querystring: BodyOf<QP, QR>;
      Params: BodyOf<AP, AR>;
    }>,
    reply: FastifyReply,
  ) => unknown,
): void {
  const parts = { body: route.body, querystring: route.query, params: route.params } as Partial<
    Record<DataVar, Part<Fields, string>>
  >;
  app.route({
    method,
    url,
    config: { auth: false, ...(route.open ? { open: true } : {}) },
    schema: {
      ...(route.body ? { body: objectSchema(route.body) } : {}),
      ...(route.query ? { querystring: objectSchema(route.query) } : {}),
      ...(route.params ? { params: objectSchema(route.params) } : {}),
    },
    schemaErrorFormatter: formatter(parts),
    preValidation: (req, _reply, done) => {
      if (method === 'POST' && (req.body === undefined || req.body === null)) req.body = {};
      done();
    },
    handler: handler as (req: FastifyRequest, reply: FastifyReply) => unknown,
  });
}
