import { afterEach, describe, expect, it, vi } from 'vitest';
import { getPosition, PositionError, requestLocationPermission } from './position';

type Geo = Pick<Geolocation, 'getCurrentPosition'>;
function stubNavigator(geolocation: Geo | undefined, state?: PermissionState | 'throws') {
  const permissions = state === undefined ? undefined : {
    query: async () => {
      if (state === 'throws') throw new TypeError('geolocation is not a permission name here');
      return { state };
    },
  };
  vi.stubGlobal('navigator', { geolocation, permissions });
}
const geo = (answer: (ok: PositionCallback, fail: PositionErrorCallback) => void): Geo => ({ getCurrentPosition: (ok, fail) => answer(ok, fail!) });

afterEach(() => vi.unstubAllGlobals());

describe('the position on the web', () => {
  it.each([
    ['no geolocation at all: the service is off', undefined, 'granted' as const, 2],
    ['granted', geo(() => undefined), 'granted' as const, 1],
    ['denied', geo(() => undefined), 'denied' as const, -1],
    ['not asked yet: no answer, the browser asks with the position', geo(() => undefined), 'prompt' as const, undefined],
    ['a browser that cannot tell', geo(() => undefined), 'throws' as const, undefined],
  ])('permission when %s', async (_n, g, state, answer) => {
    stubNavigator(g, state);
    expect(await requestLocationPermission()).toBe(answer);
  });

  it('turns the receiver\'s WGS-84 position into GCJ-02', async () => {
    stubNavigator(geo((ok) => ok({ coords: { longitude: 115.7745, latitude: 33.8468, altitude: 41 } } as GeolocationPosition)));
    const p = await getPosition();
    // the published GCJ-02 offset, worked out on its own for this point: about 500 m east, 160 m south
    expect(p.longitude).toBeCloseTo(115.780046, 5);
    expect(p.latitude).toBeCloseTo(33.845361, 5);
    expect(p.altitude).toBe(41);
    expect(p.address).toBeUndefined();
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('a failure of code %i reads %s', async (code, reason) => {
    stubNavigator(geo((_ok, fail) => fail({ code, message: '' } as GeolocationPositionError)));
    await expect(getPosition()).rejects.toEqual(new PositionError(reason as PositionError['reason']));
    await expect(getPosition()).rejects.toHaveProperty('reason', reason);
  });
});
