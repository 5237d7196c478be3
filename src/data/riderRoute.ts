/** One simulated rider position on the way from the kitchen to the school gate. */
export interface RouteWaypoint {
  /** Decimal degrees. */
  lat: number;
  lng: number;
  label: string;
  /** Whole km/h. */
  speed: number;
  /** Kilometres still to go, one decimal. */
  distKm: number;
  /** Whole minutes still to go. */
  etaMins: number;
}

/**
 * The rider's route, kitchen first, school gate last. The first row sits on the
 * kitchen's coordinates and the last on the school's.
 */
export const riderRoute: readonly [RouteWaypoint, ...RouteWaypoint[]] = [
  {
    lat: 12.9716,
    lng: 77.5946,
    label: 'Kitchen Hub Alpha (Richmond Rd)',
    speed: 0,
    distKm: 3.2,
    etaMins: 14,
  },
  {
    lat: 12.9645,
    lng: 77.6012,
    label: 'Richmond Circle Flyover',
    speed: 34,
    distKm: 2.8,
    etaMins: 12,
  },
  {
    lat: 12.9558,
    lng: 77.6095,
    label: 'Hosur Main Road (Adugodi)',
    speed: 38,
    distKm: 2.3,
    etaMins: 10,
  },
  {
    lat: 12.946,
    lng: 77.6175,
    label: 'Koramangala 1st Block Junction',
    speed: 28,
    distKm: 1.7,
    etaMins: 7,
  },
  {
    lat: 12.9395,
    lng: 77.6215,
    label: "St. John's Crossing / 80 Feet Rd",
    speed: 32,
    distKm: 1.1,
    etaMins: 4,
  },
  {
    lat: 12.9352,
    lng: 77.6245,
    label: 'Approaching Vellmont Bangalore Cafeteria Gate',
    speed: 18,
    distKm: 0.3,
    etaMins: 1,
  },
];
