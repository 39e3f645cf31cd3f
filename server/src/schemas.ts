import { Type, type TSchema } from 'typebox';

// Shared building blocks for route schemas.

/**
 * A whole number. Ajv turns the query text "Infinity" into a number without checking it again,
 * and then skips its bounds; the repeated type in `allOf` refuses it.
 */
const WholeNumber = (options: { minimum: number; maximum?: number; default?: number }) =>
  Type.Integer({ ...options, allOf: [{ type: 'integer' }] });

export const IdSchema = WholeNumber({ minimum: 1 });

export const BoundedString = (maxLength: number, minLength = 0) =>
  Type.String({ minLength, maxLength });

export const EmailSchema = Type.String({ format: 'email', maxLength: 254 });

/** A page number from a query; bounded, as a huge one would fail only in the database. */
export const OffsetSchema = WholeNumber({ minimum: 0, maximum: 1_000_000, default: 0 });

export const PaginationSchema = Type.Object({
  page: WholeNumber({ minimum: 1, maximum: 1_000_000, default: 1 }),
  limit: WholeNumber({ minimum: 1, maximum: 100, default: 20 }),
});

/** `{ result: T }`, the shape of every single-value answer. */
export const Result = <T extends TSchema>(schema: T) => Type.Object({ result: schema });

/** `{ results: T[] }`, the shape of every list answer. */
export const Results = <T extends TSchema>(schema: T) =>
  Type.Object({ results: Type.Array(schema) });

export const ErrorSchema = Type.Object({ error: Type.Literal(true), message: Type.String() });

export const UserTypeSchema = Type.Union([Type.Literal('tutee'), Type.Literal('tutor')]);

export const SocialServiceSchema = Type.Union([
  Type.Literal('facebook'),
  Type.Literal('google'),
  Type.Literal('twitter'),
  Type.Literal('apple'),
]);

/** What a device tells at sign-in; the push tokens are kept with its session. */
export const DeviceFields = {
  os: Type.Optional(
    Type.Union([Type.Literal('ios'), Type.Literal('android'), Type.Literal('web')]),
  ),
  fcmToken: Type.Optional(BoundedString(4096)),
  voipToken: Type.Optional(BoundedString(4096)),
  /** The APNs host the VoIP token is good with: "sandbox" for development-signed builds. */
  voipEnvironment: Type.Optional(Type.Union([Type.Literal('production'), Type.Literal('sandbox')])),
};

/** The answer of every sign-in: what the app keeps in its login record. */
export const SignInSchema = Type.Object({
  token: Type.String(),
  nickname: Type.String(),
  type: UserTypeSchema,
  user_id: Type.Integer(),
  hashtags: Type.String(),
});

/** `{ result: true }`, with a text the app shows. */
export const DoneSchema = Type.Object({
  result: Type.Literal(true),
  message: Type.Optional(Type.String()),
});

/** The viewer's user id in a query: a user id, or "" (or nothing at all) for a guest. */
export const ViewerIdSchema = Type.Optional(
  Type.String({ pattern: '^([1-9][0-9]{0,14})?$', maxLength: 15 }),
);

/** One of a few texts; a wrong one is refused naming them all. */
export const OneOf = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: values });

export const CurrencySchema = OneOf(['coin', 'chalk'] as const);
