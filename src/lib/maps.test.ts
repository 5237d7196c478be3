/*
 * Compares whole addresses as text, so a change in key order, zoom or number format fails as
 * surely as a wrong coordinate. The three fixed points feed both address builders, and
 * `coordinateText` is then checked alone.
 */
import { describe, expect, it } from 'vitest';
import { coordinateText, directionsUrl, embedMapUrl, type MapViewMode } from './maps';

const kitchen = { lat: 12.9716, lng: 77.5946 };
const school = { lat: 12.9352, lng: 77.6245 };
const rider = { lat: 12.946, lng: 77.6175 };

describe('embedMapUrl', () => {
  it.each<[MapViewMode, string]>([
    [
      'route',
      'https://maps.google.com/maps?saddr=12.9716,77.5946&daddr=12.9352,77.6245&output=embed',
    ],
    ['rider', 'https://maps.google.com/maps?q=12.946,77.6175&t=m&z=16&output=embed'],
    ['satellite', 'https://maps.google.com/maps?q=12.946,77.6175&t=k&z=17&output=embed'],
  ])('%s mode gives %s', (mode, expected) => {
    expect(embedMapUrl(mode, { kitchen, school, rider })).toBe(expected);
  });

  // The rider is handed over in every mode, but the route address is built from kitchen and school
  // alone.
  it('keeps the route page unchanged while the rider moves', () => {
    const before = embedMapUrl('route', { kitchen, school, rider });
    const after = embedMapUrl('route', { kitchen, school, rider: { lat: 12.9395, lng: 77.6215 } });
    expect(after).toBe(before);
  });
});

describe('directionsUrl', () => {
  it('lists api, origin, destination and travel mode in that order', () => {
    expect(directionsUrl(kitchen, school)).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=12.9716,77.5946&destination=12.9352,77.6245&travelmode=driving',
    );
  });
});

describe('coordinateText', () => {
  // Numbers are neither padded nor rounded: 13 stays "13" and a minus sign is kept.
  it.each([
    [{ lat: 12.946, lng: 77.6175 }, '12.946,77.6175'],
    [{ lat: 12.94, lng: 77.6 }, '12.94,77.6'],
    [{ lat: 13, lng: 77 }, '13,77'],
    [{ lat: -33.8688, lng: 151.2093 }, '-33.8688,151.2093'],
  ])('writes %o as %s', (point, expected) => {
    expect(coordinateText(point)).toBe(expected);
  });
});
