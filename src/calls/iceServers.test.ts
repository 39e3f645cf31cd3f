/*
 * Runs the loader against a mocked request and checks three things: the configuration built from
 * an answer, the path asked for, and the fallback when asking fails. The configuration builder is
 * not mocked, so the expected objects show its real output.
 */
import { loadIceConfig } from './iceServers';

import { settings } from '@/core/config';
import { request } from '@/core/request';

// Only the request is replaced. The query builder stays real, so the paths asserted below are the
// ones the loader truly builds.
jest.mock('@/core/request', () => ({
  ...jest.requireActual('@/core/request'),
  request: jest.fn(),
}));

const RELAY = {
  urls: ['turn:relay.test:3478?transport=tcp'],
  username: '1772362800:7',
  credential: 'c2lnbmVk',
};
const STUN = { urls: settings.stunUrl };

/**
 * Overrides are spread last and win: relay_only: true replaces the default false, and the other
 * fields stay.
 */
const grant = (over: object = {}) => ({
  result: { ice_servers: [RELAY], relay_only: false, expires_at: 1772362800, ...over },
});

beforeEach(() => {
  // The reset also drops recorded calls and queued one-time answers, so no test inherits them; the
  // default grant is then set again.
  jest.mocked(request).mockReset().mockResolvedValue(grant());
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
    await expect(loadIceConfig()).resolves.toEqual(config);
  });

  it('names the call a tutee places; the tutor names none; every call asks afresh', async () => {
    await loadIceConfig({ tutorId: 25, type: 'voice' });
    await loadIceConfig({ tutorId: 25, type: 'voice' });
    await loadIceConfig();
    expect(jest.mocked(request).mock.calls).toEqual([
      ['get', '/calls/ice_servers?tutor_id=25&type=voice'],
      ['get', '/calls/ice_servers?tutor_id=25&type=voice'],
      ['get', '/calls/ice_servers'],
    ]);
  });

  it('goes by STUN alone when the server refuses or cannot be asked', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Rejects once only, so the second load below gets the default grant, showing that a failure
    // is not remembered.
    jest.mocked(request).mockRejectedValueOnce('You are not in a call');
    await expect(loadIceConfig({ tutorId: 25, type: 'video' })).resolves.toEqual({
      iceServers: [STUN],
    });
    expect(debug).toHaveBeenCalled();
    debug.mockRestore();
    await expect(loadIceConfig({ tutorId: 25, type: 'video' })).resolves.toEqual({
      iceServers: [STUN, RELAY],
    });
  });
});
