/*
 * Checks the route's arithmetic from distance to wording and then its drawing. The real rider
 * route is the input for the countdown and the drawing, so changing its points can change the
 * expected values here.
 */
import { describe, expect, it } from 'vitest';
import { riderRoute } from '../data/riderRoute';
import { arrivalText, distanceKm, drawRoute, etaMinutes, kmText, remainingKm } from './route';

describe('distances along the route', () => {
  // 6371 km × π / 180 is about 111.19, within the 0.05 that one decimal place allows.
  it('measures a degree of latitude as about 111 km', () => {
    expect(distanceKm({ lat: 12, lng: 77 }, { lat: 13, lng: 77 })).toBeCloseTo(111.2, 1);
  });

  it('counts down to nothing at the last point, from the route’s own points', () => {
    const left = riderRoute.map((_, index) => kmText(remainingKm(riderRoute, index)));
    expect(left).toEqual(['5.2', '4.1', '2.8', '1.4', '0.6', '0']);
  });
});

describe('the arrival estimate', () => {
  // At 20 km/h a kilometre takes 3 minutes: 4.13 km is 12.39, rounded up to 13. Without the 0.05
  // km threshold, 0.04 km would round up to 1 minute.
  it.each<[number, number, string]>([
    [4.13, 13, '13 minutes'],
    [0.58, 2, '2 minutes'],
    [0.3, 1, '1 minute'],
    [0, 0, 'Arriving now'],
    [0.04, 0, 'Arriving now'],
  ])('%s km is %s min: "%s"', (km, minutes, text) => {
    expect(etaMinutes(km)).toBe(minutes);
    expect(arrivalText(etaMinutes(km))).toBe(text);
  });
});

describe('drawRoute', () => {
  it('keeps north up and every point inside the margins, on one scale', () => {
    const drawn = drawRoute(riderRoute, 320, 200, 20);
    for (const point of drawn) {
      // The tiny allowance absorbs floating-point error for points lying exactly on a margin.
      expect(point.x).toBeGreaterThanOrEqual(20 - 1e-9);
      expect(point.x).toBeLessThanOrEqual(300 + 1e-9);
      expect(point.y).toBeGreaterThanOrEqual(20 - 1e-9);
      expect(point.y).toBeLessThanOrEqual(180 + 1e-9);
    }
    const [kitchen, , , , , school] = drawn;
    // The school lies south-east of the kitchen: right of it and lower on the page.
    expect(school!.x).toBeGreaterThan(kitchen!.x);
    expect(school!.y).toBeGreaterThan(kitchen!.y);
    // The taller span fills the height exactly.
    expect(Math.max(...drawn.map((p) => p.y)) - Math.min(...drawn.map((p) => p.y))).toBeCloseTo(
      160,
    );
  });

  // One point has no span, so the scale falls to 0 and only the centring remains: 10 + 80 / 2 = 50
  // and 10 + 40 / 2 = 30.
  it('puts a single point in the middle', () => {
    expect(drawRoute([{ lat: 12.9, lng: 77.6 }], 100, 60, 10)).toEqual([{ x: 50, y: 30 }]);
  });
});
