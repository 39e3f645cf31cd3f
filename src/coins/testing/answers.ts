import type { request } from '@/core/request';

/** An answer, a failure with its text, or a promise the test settles itself. */
export type Served = Record<string, unknown> | Error | Promise<Record<string, unknown>>;

/** Answers each "method path" from the table; anything else fails the request loudly. */
export function serveAnswers(
  mocked: jest.MockedFunction<typeof request>,
  answers: Record<string, Served>,
) {
  mocked.mockImplementation(async (method, path) => {
    const answer = answers[`${method} ${path}`];
    if (answer === undefined) throw `unexpected ${method} ${path}`;
    if (answer instanceof Error) throw answer.message;
    return (await answer) as never;
  });
}

/** What was sent, as "method path" lines in order. */
export function sentRequests(mocked: jest.MockedFunction<typeof request>): string[] {
  return mocked.mock.calls.map(([method, path]) => `${method} ${path}`);
}

/** A promise and the function that settles it. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
