import { settings } from './config';
import { getPreference } from './preferences';

import { takeEarlyAnswer } from '@/platform/earlyStart';
import { appendPhoto } from '@/platform/formPhoto';
import type { Photo } from '@/platform/formPhoto.types';

export type Method = 'get' | 'post' | 'put' | 'delete';

/** What the API server answers: the payload in `result` or `results`, or `error` with `message`. */
export type Answer<R = any> = {
  result?: R;
  results?: R extends unknown[] ? R : R[];
  error?: boolean;
  message?: string;
  [field: string]: unknown;
};

export type { Photo };

export const basicUrl = settings.apiBaseUrl;

type PathValue = string | number;
type QueryValue = string | number | boolean | null | undefined;

/**
 * Builds a request path; every interpolated value is percent-encoded, so free text
 * can neither change the path nor add query keys:
 * apiPath`/users/${id}/datas`
 */
export function apiPath(parts: TemplateStringsArray, ...values: PathValue[]): string {
  return parts.reduce(
    (path, part, i) =>
      path + part + (i < values.length ? encodeURIComponent(String(values[i])) : ''),
    '',
  );
}

/** Appends a query string built from the record; absent values are left out. */
export function withQuery(path: string, query: Record<string, QueryValue>): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  if (pairs.length === 0) return path;
  return path + (path.includes('?') ? '&' : '?') + pairs.join('&');
}

/** The text of a failure: a thrown text, an error's or an answer's `message`, or the value itself. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  if (failure && typeof failure === 'object' && 'message' in failure) {
    return String((failure as { message: unknown }).message);
  }
  return String(failure);
}

/**
 * Sends one request to the API server and yields the answer; fails with a text
 * (the server's `message`, or the network's or parser's error).
 */
export async function request<R = any>(
  method: Method,
  path: string,
  body?: unknown,
  isForm?: boolean,
): Promise<Answer<R>> {
  return requestWithToken<R>(await getPreference('token'), method, path, body, isForm);
}

/**
 * `request` with the sign-in token read beforehand: the request leaves at once, in the caller's
 * own task.
 */
export async function requestWithToken<R = any>(
  token: string | undefined,
  method: Method,
  path: string,
  body?: unknown,
  isForm?: boolean,
): Promise<Answer<R>> {
  try {
    const headers: Record<string, string> = {};
    if (method !== 'delete' && !isForm) {
      headers.Accept = 'application/json';
      headers['Content-Type'] = 'application/json';
    }
    if (token) headers.Authorization = `Bearer ${token}`;

    const init: RequestInit = { method: method.toUpperCase(), headers };
    if (method !== 'get') init.body = isForm ? (body as FormData) : JSON.stringify(body);

    const url = settings.apiBaseUrl + path;
    // The browser's page may have sent this one already, before the app's code arrived.
    const early = isForm
      ? undefined
      : takeEarlyAnswer(method, url, method === 'get' ? undefined : body);
    const answer = (
      early ? await early : JSON.parse(await (await fetch(url, init)).text())
    ) as Answer<R>;
    if (answer && answer.error === true) {
      throw answer.message ?? 'Something went wrong. Please try again';
    }
    return answer;
  } catch (failure) {
    throw failureText(failure);
  }
}

export default request;

/** A multipart form: fields as given (records and lists as JSON text), then up to three photos. */
export function createFormData(
  photos: readonly Photo[],
  fields: Record<string, unknown>,
): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    form.append(
      key,
      value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value),
    );
  }
  photos.slice(0, 3).forEach((photo) => appendPhoto(form, 'photo', photo));
  return form;
}
