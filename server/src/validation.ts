import { AjvCompiler, type Options as AjvOptions } from '@fastify/ajv-compiler';
import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';

type SchemaErrorDataVar = Parameters<NonNullable<FastifyServerOptions['schemaErrorFormatter']>>[1];

// Turns Ajv's findings into one sentence a person can act on, e.g. "user_id must be a whole number".

const TYPE_WORDS: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'text',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'empty',
};

const PART_NAMES: Record<string, string> = {
  body: 'body',
  querystring: 'query',
  params: 'path',
  headers: 'headers',
};

function fieldOf(error: FastifySchemaValidationError, dataVar: SchemaErrorDataVar): string {
  // The path is a JSON Pointer, so "~1" must be decoded before "~0": in the other order "~01"
  // would end as "/" instead of "~1".
  const segments = error.instancePath
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  const params = error.params as Record<string, unknown>;
  // Ajv reports a missing or extra property at the object around it, so the property's own name
  // has to be added to the path.
  if (error.keyword === 'required') segments.push(String(params.missingProperty));
  if (error.keyword === 'additionalProperties') segments.push(String(params.additionalProperty));
  // Segments made of digits become indexes: "/tags/0/name" reads as "tags[0].name".
  const path = segments.reduce(
    (acc, s) => (/^\d+$/.test(s) ? `${acc}[${s}]` : acc ? `${acc}.${s}` : s),
    '',
  );
  // The path is empty when the part as a whole is at fault, for example a body of the wrong type.
  return path || (PART_NAMES[dataVar] ?? dataVar);
}

function explain(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  const limit = params.limit;
  switch (error.keyword) {
    case 'type': {
      // Several permitted types come out as one comma-separated string: "integer,null" gives "must
      // be a whole number or empty".
      const types = String(params.type).split(',');
      return `must be ${types.map((t) => TYPE_WORDS[t] ?? t).join(' or ')}`;
    }
    case 'required':
      return 'is required';
    case 'additionalProperties':
      return 'is not allowed';
    case 'minLength':
      return limit === 1 ? 'must not be empty' : `must be at least ${limit} characters`;
    case 'maxLength':
      return `must be at most ${limit} characters`;
    case 'minimum':
      return `must be at least ${limit}`;
    case 'maximum':
      return `must be at most ${limit}`;
    case 'exclusiveMinimum':
      return `must be greater than ${limit}`;
    case 'exclusiveMaximum':
      return `must be less than ${limit}`;
    case 'minItems':
      return `must have at least ${limit} item${limit === 1 ? '' : 's'}`;
    case 'maxItems':
      return `must have at most ${limit} item${limit === 1 ? '' : 's'}`;
    case 'format':
      return params.format === 'email'
        ? 'must be a valid e-mail address'
        : `must be a valid ${params.format}`;
    case 'enum':
      return `must be one of: ${(params.allowedValues as unknown[]).join(', ')}`;
    case 'const':
      return `must be ${JSON.stringify(params.allowedValue)}`;
    case 'pattern':
      return 'is not in the expected form';
    case 'anyOf':
    case 'oneOf':
      return 'is not valid';
    default:
      return error.message ?? 'is not valid';
  }
}

/**
 * Ajv reports a failed union as one error per branch followed by the union's own; the branches
 * are folded into it, and a union of constants reads as a list of choices.
 */
function foldUnions(errors: FastifySchemaValidationError[]): FastifySchemaValidationError[] {
  const unions = new Set(errors.filter(isUnion).map((e) => e.instancePath));
  return errors.flatMap((error) => {
    // Matching is by exact path, so errors deeper inside a union's value stay beside the union's
    // own.
    if (!unions.has(error.instancePath)) return [error];
    if (!isUnion(error)) return [];
    const branches = errors.filter((e) => e.instancePath === error.instancePath && !isUnion(e));
    // The length check matters because `every` is true for an empty list, which would give a
    // choice list with no choices.
    if (branches.length === 0 || !branches.every((e) => e.keyword === 'const')) return [error];
    const allowedValues = branches.map((e) => (e.params as Record<string, unknown>).allowedValue);
    return [{ ...error, keyword: 'enum', params: { allowedValues } }];
  });
}

const isUnion = (error: FastifySchemaValidationError): boolean =>
  error.keyword === 'anyOf' || error.keyword === 'oneOf';

export function formatValidationErrors(
  errors: FastifySchemaValidationError[],
  dataVar: SchemaErrorDataVar,
): Error {
  const text = foldUnions(errors).map((e) => `${fieldOf(e, dataVar)} ${explain(e)}`);
  // Repeated sentences appear once, in first-seen order; with no errors the text is empty and the
  // general sentence is used.
  return new Error(
    [...new Set(text)].join('; ') || `The ${PART_NAMES[dataVar] ?? dataVar} is not valid`,
  );
}

type BuildValidator = ReturnType<typeof AjvCompiler>;
type Validate = ReturnType<ReturnType<BuildValidator>>;

/**
 * A route's validator compiled at the route's first request: a process holds the compiled code
 * of the routes it serves, not of every route it has. Fastify hands the validator its parent
 * (so that a part can be coerced in place) when it has the compiled function's `schemaEnv`.
 */
function compiledOnFirstUse(compile: () => Validate): Validate {
  let compiled: Validate | null = null;
  const validate = ((data: unknown, context?: unknown) => {
    compiled ??= compile();
    const valid = (compiled as (data: unknown, context?: unknown) => unknown)(data, context);
    validate.errors = compiled.errors;
    return valid;
  }) as Validate;
  (validate as { schemaEnv: unknown }).schemaEnv = true;
  return validate;
}

/**
 * The validators of every route. A JSON body is checked as it was sent: "5", [5] and "1e3" are
 * not the number 5 or 1000, so a money field is a JSON integer or a refusal. Querystrings, path
 * params and headers are texts by nature and are still read as the numbers and flags they spell.
 */
export const buildValidators: BuildValidator = (externalSchemas, options) => {
  const coercing = AjvCompiler()(externalSchemas, options);
  // This server speaks JSON Schema, never JTD.
  const { customOptions, ...rest } = (options ?? {}) as { customOptions?: AjvOptions };
  const exact = AjvCompiler()(externalSchemas, {
    ...rest,
    customOptions: { ...customOptions, coerceTypes: false },
  });
  return (route) => compiledOnFirstUse(() => (route.httpPart === 'body' ? exact : coercing)(route));
};
