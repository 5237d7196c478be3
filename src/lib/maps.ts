/*
 * Addresses of the Google Maps web pages that the tracking screen shows and opens.
 * The query keys keep a fixed order and coordinates are written in their shortest
 * decimal form, so the same view always yields the same address (and the frame
 * reloads only when the view really changes).
 */

export interface LatLng {
  lat: number;
  lng: number;
}

export type MapViewMode = 'route' | 'rider' | 'satellite';

const embedBase = 'https://maps.google.com/maps';
const directionsBase = 'https://www.google.com/maps/dir/';

/** "lat,lng" in the shortest decimal form of each number (12.946, not 12.9460). */
export function coordinateText({ lat, lng }: LatLng): string {
  return `${String(lat)},${String(lng)}`;
}

function withQuery(base: string, pairs: readonly (readonly [string, string])[]): string {
  // Values are digits, dots, minus signs and commas only: nothing to escape.
  return `${base}?${pairs.map(([key, value]) => `${key}=${value}`).join('&')}`;
}

export interface EmbedPlaces {
  kitchen: LatLng;
  school: LatLng;
  /** Where the rider is now; centres the "rider" and "satellite" views. */
  rider: LatLng;
}

/** The embeddable map page for a view mode. */
export function embedMapUrl(mode: MapViewMode, { kitchen, school, rider }: EmbedPlaces): string {
  switch (mode) {
    case 'route':
      return withQuery(embedBase, [
        ['saddr', coordinateText(kitchen)],
        ['daddr', coordinateText(school)],
        ['output', 'embed'],
      ]);
    case 'rider':
      return withQuery(embedBase, [
        ['q', coordinateText(rider)],
        ['t', 'm'],
        ['z', '16'],
        ['output', 'embed'],
      ]);
    case 'satellite':
      return withQuery(embedBase, [
        ['q', coordinateText(rider)],
        ['t', 'k'],
        ['z', '17'],
        ['output', 'embed'],
      ]);
  }
}

/** The driving directions page from the kitchen to the school, for the maps app or a browser. */
export function directionsUrl(origin: LatLng, destination: LatLng): string {
  return withQuery(directionsBase, [
    ['api', '1'],
    ['origin', coordinateText(origin)],
    ['destination', coordinateText(destination)],
    ['travelmode', 'driving'],
  ]);
}
