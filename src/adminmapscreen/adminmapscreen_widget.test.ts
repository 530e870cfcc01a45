/*
 * Checks pointMarker without rendering the map: a point gives exactly one marker carrying its
 * location and serialized text as id, and no point gives an empty list.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../mireva/lat_lng';
import { pointMarker } from './adminmapscreen_widget';

describe('the admin map marker', () => {
  it('is one marker at the point, its id the point\'s text', () => {
    const [m, ...rest] = pointMarker(new LatLng(45.5, 9.2));
    expect(rest).toEqual([]);
    expect(m.markerId).toBe('45.5,9.2');
    expect(m.location).toEqual(new LatLng(45.5, 9.2));
  });

  it('is absent without a point', () => {
    expect(pointMarker(undefined)).toEqual([]);
  });
});
