/*
 * Distances and arrival estimates along the rider's route, worked out from the
 * route's own points, and the drawing of the route when no map page can load.
 */

import type { LatLng } from './maps';

/** The average pace of a rider through Bangalore's lunchtime traffic, stops included. */
export const RIDER_AVERAGE_KMH = 20;

const EARTH_RADIUS_KM = 6371;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance between two points, in kilometres. */
export function distanceKm(from: LatLng, to: LatLng): number {
  const dLat = radians(to.lat - from.lat);
  const dLng = radians(to.lng - from.lng);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(a));
}

/** Kilometres still to ride from the point at `index` along the rest of the route. */
export function remainingKm(route: readonly LatLng[], index: number): number {
  let total = 0;
  for (let i = Math.max(index, 0); i + 1 < route.length; i += 1) {
    const from = route[i];
    const to = route[i + 1];
    if (from && to) total += distanceKm(from, to);
  }
  return total;
}

/** Whole minutes to ride `km` at the average pace, rounded up; 0 once there. */
export function etaMinutes(km: number, kmh = RIDER_AVERAGE_KMH): number {
  if (km <= 0.05) return 0;
  return Math.ceil((km / kmh) * 60);
}

/** "Arriving now", "1 minute", "12 minutes". */
export function arrivalText(minutes: number): string {
  if (minutes <= 0) return 'Arriving now';
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** Kilometres to one decimal, in the shortest form (2.8, 4, 0.6). */
export function kmText(km: number): string {
  return String(Math.round(km * 10) / 10);
}

export interface DrawnPoint {
  x: number;
  y: number;
}

/**
 * The points on a drawing of `width` × `height` with `margin` all round, north
 * up, one scale for both axes (a degree of longitude is shorter than one of
 * latitude away from the equator), centred.
 */
export function drawRoute(
  points: readonly LatLng[],
  width: number,
  height: number,
  margin: number,
): DrawnPoint[] {
  if (points.length === 0) return [];
  const lats = points.map((point) => point.lat);
  const meanLat = lats.reduce((sum, lat) => sum + lat, 0) / lats.length;
  const shrink = Math.cos(radians(meanLat));
  const xs = points.map((point) => point.lng * shrink);
  const ys = lats;
  const [minX, maxX] = [Math.min(...xs), Math.max(...xs)];
  const [minY, maxY] = [Math.min(...ys), Math.max(...ys)];
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  const innerW = width - 2 * margin;
  const innerH = height - 2 * margin;
  const scale = Math.min(
    spanX > 0 ? innerW / spanX : Infinity,
    spanY > 0 ? innerH / spanY : Infinity,
  );
  const k = Number.isFinite(scale) ? scale : 0;
  const offsetX = margin + (innerW - spanX * k) / 2;
  const offsetY = margin + (innerH - spanY * k) / 2;
  return points.map((_, i) => ({
    x: offsetX + ((xs[i] ?? minX) - minX) * k,
    y: offsetY + (maxY - (ys[i] ?? maxY)) * k,
  }));
}
