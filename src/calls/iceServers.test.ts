/*
 * Checks which ICE configuration a call gets, and when the server is asked again instead of a kept
 * grant being reused. The request is mocked and the clock is passed in as a function, so expiry is
 * tested without waiting.
 */
import { forgetIceConfig, loadIceConfig, RENEW_BEFORE_MS } from './iceServers';

import { settings } from '@/core/config';
import { request } from '@/core/request';
import { setSecureItem } from '@/platform/secureStore';

jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));

const NOW = Date.parse('2026-03-01T10:00:00Z');
/**
 * In Unix seconds, as the server sends it, while `NOW` is in milliseconds. It lies six hours after
 * `NOW`, at 16:00 UTC.
 */
const EXPIRES = NOW / 1000 + 6 * 3600;
const RELAY = {
  urls: ['turn:relay.test:3478?transport=tcp'],
  username: `${EXPIRES}:7`,
  credential: 'c2lnbmVk',
};
const STUN = { urls: settings.stunUrl };

/**
 * A server answer with one relay; `over` replaces single fields of the result.
 */
const grant = (over: object = {}) => ({
  result: { ice_servers: [RELAY], relay_only: false, expires_at: EXPIRES, ...over },
});

beforeEach(async () => {
  // The cache lives in the module and would otherwise carry a grant from one test into the next.
  forgetIceConfig();
  jest.mocked(request).mockReset().mockResolvedValue(grant());
  await setSecureItem('token', 'token-a');
});

describe('the ICE servers of a call', () => {
  it.each([
    ['a relay', grant(), { iceServers: [STUN, RELAY] }],
    [
      'a relay-only relay',
      grant({ relay_only: true }),
      { iceServers: [STUN, RELAY], iceTransportPolicy: 'relay' },
    ],
    // Relay-only with nothing to relay through would never connect.
    [
      'no relay',
      grant({ ice_servers: [], relay_only: true, expires_at: null }),
      { iceServers: [STUN] },
    ],
  ])('with %s', async (_name, answer, config) => {
    jest.mocked(request).mockResolvedValue(answer);
    await expect(loadIceConfig(() => NOW)).resolves.toEqual(config);
    expect(request).toHaveBeenCalledWith('get', '/calls/ice_servers');
  });

  it('reuses a grant until shortly before it expires, then asks again', async () => {
    // One hour before expiry, so 15:00 UTC. The cache is used only while the time is below this
    // value: one millisecond earlier reuses the grant, the exact moment asks again.
    const renewAt = EXPIRES * 1000 - RENEW_BEFORE_MS;
    await loadIceConfig(() => NOW);
    await loadIceConfig(() => renewAt - 1);
    expect(request).toHaveBeenCalledTimes(1);
    await loadIceConfig(() => renewAt);
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('asks once for calls that start together, and again for another sign-in', async () => {
    // The second call finds the first one's pending request for the same token and shares it.
    const both = await Promise.all([loadIceConfig(() => NOW), loadIceConfig(() => NOW)]);
    expect(both[0]).toEqual(both[1]);
    expect(request).toHaveBeenCalledTimes(1);
    // The cached grant is still fresh here, but it belongs to the other token and is passed over.
    await setSecureItem('token', 'token-b');
    await loadIceConfig(() => NOW);
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('falls back to STUN alone when the server cannot be asked, and asks again next time', async () => {
    jest.mocked(request).mockRejectedValueOnce('Please sign in again');
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(loadIceConfig(() => NOW)).resolves.toEqual({ iceServers: [STUN] });
    expect(debug).toHaveBeenCalled();
    debug.mockRestore();
    // A failure is not cached and its pending entry is cleared, so this call reaches the mock's
    // normal answer.
    await expect(loadIceConfig(() => NOW)).resolves.toEqual({ iceServers: [STUN, RELAY] });
  });
});
