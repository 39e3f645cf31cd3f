import { isIos } from '@/core/helpers';
import { request } from '@/core/request';
import { getMessagingToken, onMessagingTokenRefresh } from '@/platform/pushMessaging';
import { onVoipRegistered } from '@/platform/voip';

import { getVoipToken, voipEnvironment } from './voipCall';

type PushTokens = { fcmToken?: string; voipToken?: string };

const quietly = (failure: unknown) => console.debug('push tokens:', failure);

/**
 * Keeps the server's push tokens for this device fresh while push handling runs: they are sent
 * at its every start (a token may have changed while the app was closed, or have come only
 * after the sign-in) and again whenever the push service replaces one. Yields the means to stop.
 */
export function keepPushTokensFresh(): () => void {
  let stopped = false;
  // What this run has told the server already; PushKit repeats its token on every registration.
  const told: PushTokens = {};
  const send = (tokens: PushTokens) => {
    const fresh: PushTokens = {};
    if (tokens.fcmToken && tokens.fcmToken !== told.fcmToken) fresh.fcmToken = tokens.fcmToken;
    if (tokens.voipToken && tokens.voipToken !== told.voipToken) fresh.voipToken = tokens.voipToken;
    if (stopped || (!fresh.fcmToken && !fresh.voipToken)) return;
    Object.assign(told, fresh);
    const body = fresh.voipToken ? { ...fresh, voipEnvironment: voipEnvironment() } : fresh;
    request('put', '/users/push_tokens', body).catch((failure: unknown) => {
      // Not told after all: the next start or refresh tries again.
      if (told.fcmToken === fresh.fcmToken) delete told.fcmToken;
      if (told.voipToken === fresh.voipToken) delete told.voipToken;
      quietly(failure);
    });
  };

  // Tokens that come while the start's are looked up join them in one request.
  let early: PushTokens | null = {};
  const refreshed = (tokens: PushTokens) => {
    if (early) Object.assign(early, tokens);
    else send(tokens);
  };
  const stops = [
    onMessagingTokenRefresh((fcmToken) => refreshed({ fcmToken })),
    ...(isIos ? [onVoipRegistered((voipToken) => refreshed({ voipToken }))] : []),
  ];
  // No permission prompt here: the root asked at start-up, and a token comes without the grant.
  const current = async (): Promise<PushTokens> => ({
    fcmToken: await getMessagingToken().catch(() => undefined),
    ...(isIos ? { voipToken: await getVoipToken() } : {}),
  });
  current()
    .then((tokens) => {
      // A refresh is newer than what was looked up.
      const newer = Object.fromEntries(Object.entries(early ?? {}).filter(([, token]) => token));
      early = null;
      send({ ...tokens, ...newer });
    })
    .catch(quietly);

  return () => {
    stopped = true;
    stops.forEach((stop) => stop());
  };
}
