/*
 * Checks the text forms, equality and hash codes of three value types, and one JSON input that
 * must be refused. Each case builds its own objects, so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from './lat_lng';
import { FFPlace } from './place';
import { FFUploadedFile } from './uploaded_file';

describe('value types', () => {
  it('LatLng: text form, equality and hash', () => {
    const p = new LatLng(45.5, 9.25);
    expect(p.serialize()).toBe('45.5,9.25');
    expect(String(p)).toBe('LatLng(lat: 45.5, lng: 9.25)');
    expect(p.equals(new LatLng(45.5, 9.25))).toBe(true);
    expect(p.hashCode).toBe(new LatLng(45.5, 9.25).hashCode);
    expect(p.equals(new LatLng(9.25, 45.5))).toBe(false);
  });

  it('FFPlace: text form and equality by point and texts', () => {
    const make = (name: string) => new FFPlace({ latLng: new LatLng(1, 2), name, address: 'Via Roma 1', city: 'Milano', state: 'MI', country: 'IT', zipCode: '20100' });
    expect(String(make('Casa'))).toBe(
      'FFPlace(\n        latLng: LatLng(lat: 1, lng: 2),\n        name: Casa,\n        address: Via Roma 1,\n        city: Milano,\n' +
      '        state: MI,\n        country: IT,\n        zipCode: 20100,\n      )');
    expect(make('Casa').equals(make('Casa'))).toBe(true);
    expect(make('Casa').equals(make('Ufficio'))).toBe(false);
    // Unequal places may share a hash; here they must, so mixing the name into it would fail this
    // line.
    expect(make('Casa').hashCode).toBe(make('Ufficio').hashCode);
  });

  it('FFUploadedFile: equal only with the very same byte list', () => {
    const bytes = new Uint8Array([1, 2]);
    const a = new FFUploadedFile({ name: 'a.png', bytes, height: 1 });
    expect(a.equals(new FFUploadedFile({ name: 'a.png', bytes, height: 1 }))).toBe(true);
    // The contents match, but the array is a new one, and equals compares the reference.
    expect(a.equals(new FFUploadedFile({ name: 'a.png', bytes: new Uint8Array([1, 2]), height: 1 }))).toBe(false);
    expect(String(a)).toBe('FFUploadedFile(name: a.png, bytes: 2, height: 1, width: null, blurHash: null,)');
    // The absent name and bytes take their defaults, so it is the height, a text, that makes this
    // throw.
    expect(() => FFUploadedFile.deserialize('{"height":"tall"}')).toThrow();
  });
});
