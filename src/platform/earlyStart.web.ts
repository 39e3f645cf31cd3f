import type { EarlyStartApi } from './earlyStart.types';

/**
 * What index.html's own script (src/app/firstScreen) leaves for the app: the start's requests,
 * sent before the app's code arrived, and the first rows it drew from their answers.
 */
export type EarlyPage = {
  answers: Map<string, Promise<unknown>>;
  screen: Element | null;
};

declare global {
  interface Window {
    __morvaEarly?: EarlyPage;
  }
}

/** The one name of a request on both sides: method, address and body. */
export const earlyKey = (method: string, url: string, body?: unknown) =>
  `${method.toUpperCase()} ${url}${body === undefined ? '' : ` ${JSON.stringify(body)}`}`;

const earlyPage = () => (typeof window === 'undefined' ? undefined : window.__morvaEarly);

export const takeEarlyAnswer = ((method, url, body) => {
  const answers = earlyPage()?.answers;
  const key = earlyKey(method, url, body);
  const answer = answers?.get(key);
  // Once: a later request of the same kind wants a fresh answer.
  if (answer) answers!.delete(key);
  return answer;
}) satisfies EarlyStartApi['takeEarlyAnswer'];

export const dropFirstScreen = (() => {
  const page = earlyPage();
  if (!page) return;
  page.screen?.remove();
  page.screen = null;
  page.answers.clear();
}) satisfies EarlyStartApi['dropFirstScreen'];
