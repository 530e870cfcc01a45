// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import type { MapMarkerSpec, MapPoint, MapViewOptions } from '@platform/maps';
import { Completer, MirevaGoogleMap, MirevaMarker, toGoogleMaps, type MirevaMapController } from './mireva_google_map';
import { LatLng } from './lat_lng';

// A map view that records what the control asks of it; the test drives its camera.
const fake = vi.hoisted(() => {
  // Created inside `vi.hoisted` because the module mock is hoisted above the imports and needs
  // this object by then.
  const state = {
    options: null as MapViewOptions | null,
    markers: [] as MapMarkerSpec[],
    animations: [] as MapPoint[],
    release: null as null | (() => void),
  };
  return {
    state,
    createMapView: (_el: HTMLElement, options: MapViewOptions) => {
      // Recorded at once, before the view exists, so a test can read the options without releasing
      // the promise.
      state.options = options;
      let center = options.center;
      // Stays pending until the test calls `release`, which makes the time before the view is
      // ready observable.
      return new Promise((resolve) => {
        state.release = () => resolve({
          // Jumps to the target and reports a move and then a rest, as a finished animation would.
          // A marker tap reaches `onCameraIdle` through this.
          animateTo: async (c: MapPoint) => {
            state.animations.push(c);
            center = c;
            options.onMove?.(c);
            options.onIdle?.(c);
          },
          moveTo: (c: MapPoint) => { center = c; },
          getCenter: () => center,
          getZoom: () => options.zoom,
          setMarkers: (m: MapMarkerSpec[]) => { state.markers = m; },
          destroy: () => {},
        });
      });
    },
  };
});
vi.mock('@platform/maps', () => ({ createMapView: fake.createMapView }));

async function flush() {
  // Lets several chained promise steps run, such as the view's creation and the code waiting for
  // it, with React updates applied by `act`.
  await act(async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); });
}

afterEach(() => {
  cleanup();
  // Resets the fields in place, since the fake holds on to this very object; a new one would not
  // be seen by it.
  Object.assign(fake.state, { options: null, markers: [], animations: [], release: null });
});

// Latitude is expected to be clamped to ±90 and longitude wrapped into -180 (included) to 180
// (excluded): 190 - 360 = -170, and both 180 and 540 become -180.
describe('toGoogleMaps', () => {
  it.each([
    [new LatLng(45, 190), { lat: 45, lng: -170 }],
    [new LatLng(95, 9), { lat: 90, lng: 9 }],
    [new LatLng(-95, -190), { lat: -90, lng: 170 }],
    [new LatLng(10, 180), { lat: 10, lng: -180 }],
    [new LatLng(10, -180), { lat: 10, lng: -180 }],
    [new LatLng(10, 540), { lat: 10, lng: -180 }],
  ])('%s', (p, expected) => {
    expect(toGoogleMaps(p)).toEqual(expected);
  });
});

describe('MirevaGoogleMap', () => {
  it('starts on the converted point at zoom 14 and reports where the camera rests', async () => {
    const idle = vi.fn();
    render(<MirevaGoogleMap initialLocation={new LatLng(95, 190)} onCameraIdle={idle} showZoomControls={false} />);
    expect(fake.state.options).toMatchObject({ center: { lat: 90, lng: -170 }, zoom: 14, zoomControls: false, interactive: true });
    fake.state.release!();
    await flush();
    act(() => {
      fake.state.options!.onMove!({ lat: 45.1, lng: 9.1 });
      fake.state.options!.onMove!({ lat: 45.2, lng: 9.2 });
      fake.state.options!.onIdle!({ lat: 45.2, lng: 9.2 });
    });
    // Comparing the whole call list shows that the two moves reported nothing and the rest was
    // reported once, converted back to a `LatLng`.
    expect(idle.mock.calls).toEqual([[new LatLng(45.2, 9.2)]]);
  });

  it('completes the controller once the view exists; a tapped marker recentres and is reported', async () => {
    const idle = vi.fn();
    const controller = new Completer<MirevaMapController>();
    const point = new LatLng(45.4641, 9.1919);
    const { rerender } = render(
      <MirevaGoogleMap controller={controller} initialLocation={new LatLng(45, 9)} onCameraIdle={idle} markers={[new MirevaMarker(point.serialize(), point)]} />,
    );
    // Code awaiting the controller must not go on before there is a view to move.
    expect(controller.isCompleted).toBe(false);
    fake.state.release!();
    await flush();
    expect(controller.isCompleted).toBe(true);
    expect(fake.state.markers).toHaveLength(1);
    // No marker colour is passed in this test, so 270 is the hue the control uses by default.
    expect(fake.state.markers[0]).toMatchObject({ id: '45.4641,9.1919', hue: 270 });

    // Taps through the callback the control gave to the view. The fake then animates to the marker
    // and reports the rest there, which gives the `idle` call below.
    fake.state.markers[0].onTap!();
    await flush();
    expect(fake.state.animations).toEqual([{ lat: 45.4641, lng: 9.1919 }]);
    expect(idle).toHaveBeenLastCalledWith(point);

    // The controller moves the camera the page asks for.
    await act(async () => { await (await controller.future).animateCamera(new LatLng(41.9, 12.5)); });
    // Index 1, because entry 0 is the animation from the marker tap.
    expect(fake.state.animations[1]).toEqual({ lat: 41.9, lng: 12.5 });

    // Only the markers differ from the first render, so the fake's list empties only if the
    // control sends the new, empty list to the existing view.
    rerender(<MirevaGoogleMap controller={controller} initialLocation={new LatLng(45, 9)} onCameraIdle={idle} markers={[]} />);
    await flush();
    expect(fake.state.markers).toHaveLength(0);
  });
});
