import { Type, type TSchema } from 'typebox';

// Shared building blocks for route schemas.

export const IdSchema = Type.Integer({ minimum: 1 });

export const BoundedString = (maxLength: number, minLength = 0) =>
  Type.String({ minLength, maxLength });

export const EmailSchema = Type.String({ format: 'email', maxLength: 254 });

export const PaginationSchema = Type.Object({
  page: Type.Integer({ minimum: 1, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
});

/** `{ result: T }`, the shape of every single-value answer. */
export const Result = <T extends TSchema>(schema: T) => Type.Object({ result: schema });

/** `{ results: T[] }`, the shape of every list answer. */
export const Results = <T extends TSchema>(schema: T) =>
  Type.Object({ results: Type.Array(schema) });

export const ErrorSchema = Type.Object({ error: Type.Literal(true), message: Type.String() });
