import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import { PAGE_SIZE_DEFAULT, PAGE_SIZE_MAX } from '@sorvane/contract';

/**
 * Parameter schemas shared by the families. Form-encoded values arrive as
 * texts; Ajv coerces them to the declared types, and an empty text counts as
 * "not sent" (see `dropEmpty` in the auth plugin's pre-validation step).
 */
export const Id = (opts: object = {}) => Type.Integer({ minimum: 1, maximum: 2_147_483_647, ...opts });

export const Text = (maxLength: number, opts: object = {}) => Type.String({ maxLength, ...opts });

export const Paging = {
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX, default: PAGE_SIZE_DEFAULT }),
};

export const Mobile = Type.String({ pattern: '^1\\d{10}$' });

export function Params<T extends Record<string, TSchema>>(props: T) {
  return Type.Object(props, { additionalProperties: false });
}

/**
 * The reply of a route whose shape is declared: Fastify then serializes it
 * with a compiled serializer (about twice as fast as JSON.stringify on list
 * pages) that writes only the declared fields. `data` may be null, as it is
 * in every refusal.
 */
export function Envelope<T extends TObject>(data: T) {
  // a type list, not a union: the serializer checks a union against each branch
  const nullable = Type.Unsafe<Static<T> | null>({ ...data, type: ['object', 'null'] });
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: nullable });
}

export function ListOf<T extends TSchema>(row: T) {
  return Type.Object({ list: Type.Array(row), total: Type.Integer() });
}
