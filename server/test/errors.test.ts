/*
 * Checks how the server turns failures into answers: thrown errors, unknown paths, input that
 * breaks a schema and a body that cannot be parsed. The routes under /test exist for this file
 * alone and are added through the helper's `extend` hook, before the server listens. Each failure
 * is expected as JSON with `error: true` and a message, and the unexpected kind must also reach
 * the log.
 */
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AppError } from '../src/errors.js';
import { EmailSchema, IdSchema } from '../src/schemas.js';
import { startServer, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer({
    extend(app) {
      // The message stands for a detail that must stay on the server: the tests look for it in the
      // log and for its absence in the answer.
      app.get('/test/boom', async () => {
        throw new Error('database password is hunter2');
      });
      app.get('/test/conflict', async () => {
        throw new AppError(409, 'That nickname is taken');
      });
      app.get(
        '/test/users/:user_id',
        { schema: { params: Type.Object({ user_id: IdSchema }) } },
        async (request) => ({
          result: request.params.user_id,
        }),
      );
      // Each field carries a different constraint, so one route can produce most of the validation
      // messages below.
      app.post(
        '/test/echo',
        {
          schema: {
            querystring: Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1 })) }),
            body: Type.Object({
              name: Type.String({ minLength: 1, maxLength: 10 }),
              email: Type.Optional(EmailSchema),
              type: Type.Optional(Type.Union([Type.Literal('tutee'), Type.Literal('tutor')])),
              tags: Type.Optional(Type.Array(Type.String({ maxLength: 3 }))),
            }),
          },
        },
        async (request) => ({ result: request.body }),
      );
    },
  });
});

afterAll(() => server.close());

/**
 * Takes the body as raw text, unlike `server.send`, which would stringify it and so could never
 * send broken JSON.
 */
const post = (path: string, body: string) =>
  server.request(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body });

describe('unexpected errors', () => {
  it('answer 500 "Internal server error" with neither the cause nor a stack', async () => {
    const answer = await server.request('/test/boom');
    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({ error: true, message: 'Internal server error' });
    // Searches the raw text as well as the parsed body.
    expect(answer.text).not.toContain('hunter2');
  });

  it('are logged with the request they belong to', () => {
    // Relies on the test before it, whose request to /test/boom wrote this line; run alone, it
    // finds nothing. Level 50 is pino's `error`.
    const line = server.logs.find((l) => l.msg === 'request failed');
    expect(line).toMatchObject({
      level: 50,
      reqId: expect.any(String),
      err: { message: 'database password is hunter2' },
    });
  });
});

describe('expected errors', () => {
  it('keep their status and message', async () => {
    const answer = await server.request('/test/conflict');
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ error: true, message: 'That nickname is taken' });
  });

  it.each([
    ['GET', '/no/such/path'],
    ['POST', '/no/such/path'],
    ['DELETE', '/health'],
  ])('%s %s is a JSON 404', async (method, path) => {
    const answer = await server.request(path, { method, headers: { accept: 'application/json' } });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: true, message: 'Not found' });
  });
});

describe('validation errors', () => {
  // Requests are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set `server`. The values sit just past their limits: "abcdefghijk" has
  // 11 characters where 10 are allowed, and "long" has 4 where a tag may have 3. List positions
  // count from zero, so the second tag is reported as `tags[1]`.
  it.each([
    [
      'a path id that is not a number',
      () => server.request('/test/users/abc'),
      'user_id must be a whole number',
    ],
    ['a path id below 1', () => server.request('/test/users/0'), 'user_id must be at least 1'],
    [
      'a bad query value',
      () => post('/test/echo?page=two', '{"name":"a"}'),
      'page must be a whole number',
    ],
    ['a missing field', () => post('/test/echo', '{}'), 'name is required'],
    ['an empty text', () => post('/test/echo', '{"name":""}'), 'name must not be empty'],
    [
      'a text too long',
      () => post('/test/echo', '{"name":"abcdefghijk"}'),
      'name must be at most 10 characters',
    ],
    ['a wrong type', () => post('/test/echo', '{"name":{"first":"a"}}'), 'name must be text'],
    [
      'a bad e-mail',
      () => post('/test/echo', '{"name":"a","email":"nope"}'),
      'email must be a valid e-mail address',
    ],
    [
      'a value outside a union',
      () => post('/test/echo', '{"name":"a","type":"admin"}'),
      'type must be one of: tutee, tutor',
    ],
    [
      'a bad list item',
      () => post('/test/echo', '{"name":"a","tags":["ok","long"]}'),
      'tags[1] must be at most 3 characters',
    ],
    ['a body that is not an object', () => post('/test/echo', '[1]'), 'body must be an object'],
  ])('%s gives a 400 that says what is wrong', async (_case, send, message) => {
    const answer = await send();
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: true, message });
  });

  it('a body that is not JSON is a 400 in the same shape', async () => {
    // The text breaks off after the colon, so parsing fails before any schema is applied. Only the
    // word JSON is required of the message, which leaves the rest of its wording free.
    const answer = await post('/test/echo', '{"name":');
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: true, message: expect.stringMatching(/JSON/) });
  });
});
