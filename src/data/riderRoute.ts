/** One simulated rider position on the way from the kitchen to the drop-off. */
export interface RouteWaypoint {
  /** Decimal degrees. */
  lat: number;
  lng: number;
  label: string;
  /** Whole km/h. */
  speed: number;
}

/**
 * The rider's route, kitchen first, drop-off last. The first row sits on the
 * kitchen's coordinates and the last on the drop-off's; distances and arrival
 * times are worked out from these points (lib/route).
 */
export const riderRoute: readonly [RouteWaypoint, ...RouteWaypoint[]] = [
  {
    lat: 12.9716,
    lng: 77.5946,
    label: 'Kitchen Hub Alpha (Richmond Rd)',
    speed: 0,
  },
  {
    lat: 12.9645,
    lng: 77.6012,
    label: 'Richmond Circle Flyover',
    speed: 34,
  },
  {
    lat: 12.9558,
    lng: 77.6095,
    label: 'Hosur Main Road (Adugodi)',
    speed: 38,
  },
  {
    lat: 12.946,
    lng: 77.6175,
    label: 'Koramangala 1st Block Junction',
    speed: 28,
  },
  {
    lat: 12.9395,
    lng: 77.6215,
    label: "St. John's Crossing / 80 Feet Rd",
    speed: 32,
  },
  {
    lat: 12.9352,
    lng: 77.6245,
    label: 'Arriving at the drop-off',
    speed: 18,
  },
];
