/*
 * Checks the browser's position service against a hand-made geolocation object instead of a real
 * browser. The stub stores the callbacks and options it is given, and the tests then call those
 * callbacks to play the browser's answers. Open watches are read from the stub's map and from each
 * handle's active flag, which have to agree after a removal.
 */
import { createWebPositionService } from '../web';

/** A stand-in for navigator.geolocation that records what is open. */
function stubGeolocation() {
  let nextId = 1;
  const watches = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback | null | undefined; options?: PositionOptions }>();
  const geo = {
    watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      const id = nextId++;
      watches.set(id, { ok, fail, options });
      return id;
    },
    clearWatch(id: number) {
      watches.delete(id);
    },
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      // Only the latest request is kept. The variable is declared further down, which works
      // because this method runs only after the stub has been built.
      lastCurrent = { ok, fail, options };
    },
  };
  let lastCurrent: { ok: PositionCallback; fail?: PositionErrorCallback | null; options?: PositionOptions } | null = null;
  const position = (lat: number, lng: number, accuracy: number) =>
    ({ coords: { latitude: lat, longitude: lng, accuracy }, timestamp: 1000 }) as unknown as GeolocationPosition;
  return {
    geo: geo as unknown as Geolocation,
    watches,
    emit(lat: number, lng: number, accuracy = 8) {
      // Goes over a copy, so a callback that removes its watch does not disturb the loop.
      for (const w of [...watches.values()]) w.ok(position(lat, lng, accuracy));
    },
    // A function rather than a plain property: the variable is replaced by each request, and a
    // property would keep the null it held when the stub was returned.
    current: () => lastCurrent!,
    position,
  };
}

describe('the browser position service', () => {
  it('passes the options on, reports fixes, and clears the watch on remove', () => {
    const stub = stubGeolocation();
    const service = createWebPositionService(stub.geo);
    const fixes: unknown[] = [];
    const watch = service.watchPosition({ enableHighAccuracy: false, maximumAge: 1000 }, (f) => fixes.push(f), () => undefined);
    expect([...stub.watches.values()][0].options).toEqual({ enableHighAccuracy: false, maximumAge: 1000 });
    stub.emit(13.5, 100.5, 7);
    expect(fixes).toEqual([{ latitude: 13.5, longitude: 100.5, accuracy: 7, timestamp: 1000 }]);
    expect(watch.active).toBe(true);
    watch.remove();
    expect(watch.active).toBe(false);
    expect(stub.watches.size).toBe(0);
  });

  it('stopObserving ends every watch and marks them ended', () => {
    const stub = stubGeolocation();
    const service = createWebPositionService(stub.geo);
    const a = service.watchPosition({ enableHighAccuracy: false, maximumAge: 1000 }, () => undefined, () => undefined);
    const b = service.watchPosition({ enableHighAccuracy: false, maximumAge: 1000 }, () => undefined, () => undefined);
    service.stopObserving();
    expect(stub.watches.size).toBe(0);
    expect([a.active, b.active]).toEqual([false, false]);
  });

  it('answers a one-shot request, or rejects with the browser error', async () => {
    const stub = stubGeolocation();
    const service = createWebPositionService(stub.geo);
    const ok = service.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 1000, timeout: 15000 });
    // The service calls geolocation synchronously inside the promise's executor, so the request is
    // already recorded before anything is awaited.
    expect(stub.current().options).toEqual({ enableHighAccuracy: true, maximumAge: 1000, timeout: 15000 });
    stub.current().ok(stub.position(1, 2, 3));
    await expect(ok).resolves.toMatchObject({ latitude: 1, longitude: 2, accuracy: 3 });
    const bad = service.getCurrentPosition({ enableHighAccuracy: false, maximumAge: 1000 });
    // The second request has replaced the first in the stub, so this failure reaches bad and not
    // ok.
    stub.current().fail!({ code: 1, message: 'denied' } as GeolocationPositionError);
    await expect(bad).rejects.toEqual({ code: 1, message: 'denied' });
  });

  it('without geolocation reports an error instead of throwing', async () => {
    // An explicit undefined brings in the parameter's default, navigator.geolocation where a
    // navigator exists. The test therefore needs an environment without geolocation, such as Node.
    const service = createWebPositionService(undefined);
    const errors: unknown[] = [];
    service.watchPosition({ enableHighAccuracy: false, maximumAge: 1000 }, () => undefined, (e) => errors.push(e));
    // One promise turn is enough: the service queued its error in an earlier turn, so it is
    // delivered before the test goes on.
    await Promise.resolve();
    expect(errors).toEqual([{ code: 2, message: expect.any(String) }]);
    await expect(service.getCurrentPosition({ enableHighAccuracy: false, maximumAge: 1000 })).rejects.toMatchObject({ code: 2 });
  });
});
