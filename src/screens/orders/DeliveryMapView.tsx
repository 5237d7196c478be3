import { useEffect, useRef, useState } from 'react';
import { riderRoute, type RouteWaypoint } from '../../data/riderRoute';
import { directionsUrl, embedMapUrl, type LatLng, type MapViewMode } from '../../lib/maps';
import styles from './DeliveryMapView.module.css';

export const riderStepMs = 5000;

interface DeliveryMapViewProps {
  kitchenName?: string;
  kitchenCoords?: LatLng;
  schoolName?: string;
  schoolCoords?: LatLng;
  /** Told the minutes and kilometres still to go at every step of the rider. */
  onEtaUpdate?: (etaMins: number, distKm: number) => void;
}

const defaultKitchen: LatLng = { lat: 12.9716, lng: 77.5946 };
const defaultSchool: LatLng = { lat: 12.9352, lng: 77.6245 };
const lastRow = riderRoute.length - 1;

function waypointAt(index: number): RouteWaypoint {
  return riderRoute[index] ?? riderRoute[0];
}

const modes: readonly { mode: MapViewMode; label: string }[] = [
  { mode: 'route', label: '🛣️ Route' },
  { mode: 'rider', label: '🛵 Rider' },
  { mode: 'satellite', label: '🛰️ Satellite' },
];

/** The live map: an embedded Google Maps page, a simulated rider moving along the route, the route strip. */
export function DeliveryMapView({
  kitchenName = 'Central Kitchen Hub Alpha',
  kitchenCoords = defaultKitchen,
  schoolName = 'Vellmont Bangalore South',
  schoolCoords = defaultSchool,
  onEtaUpdate,
}: DeliveryMapViewProps) {
  const [mode, setMode] = useState<MapViewMode>('route');
  // The kitchen row is never shown: the rider is already on the road.
  const [riderIndex, setRiderIndex] = useState(1);

  // Read at each tick, so the handler called is the one held at that moment and
  // two ticks without a render in between still step twice.
  const indexRef = useRef(1);
  const reportRef = useRef(onEtaUpdate);
  useEffect(() => {
    reportRef.current = onEtaUpdate;
  });

  useEffect(() => {
    const timer = window.setInterval(() => {
      const next = Math.min(indexRef.current + 1, lastRow);
      indexRef.current = next;
      setRiderIndex(next);
      const row = waypointAt(next);
      reportRef.current?.(row.etaMins, row.distKm);
    }, riderStepMs);
    return () => window.clearInterval(timer);
  }, []);

  const rider = waypointAt(riderIndex);
  const mapUrl = embedMapUrl(mode, { kitchen: kitchenCoords, school: schoolCoords, rider });

  const openDirections = () => {
    window.open(directionsUrl(kitchenCoords, schoolCoords), '_blank', 'noopener,noreferrer');
  };

  return (
    <div className={styles.widget}>
      <div className={styles.mapPanel}>
        <div className={styles.placeholder} aria-hidden="true">
          <span className={styles.placeholderIcon}>🗺️</span>
          <span>Loading live map…</span>
        </div>
        <iframe
          className={styles.frame}
          title="Google Live Delivery Map"
          src={mapUrl}
          loading="lazy"
          referrerPolicy="strict-origin-when-cross-origin"
          // Enough for the map page to run and open its own links in a new tab; no
          // forms, no top navigation, no full screen.
          sandbox="allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox"
        />

        <div className={styles.badges}>
          <span className={styles.liveBadge}>
            <span className={styles.liveDot} aria-hidden="true" />
            GOOGLE MAPS • LIVE GPS
          </span>
          <span className={styles.speedBadge}>⚡ {rider.speed} km/h</span>
        </div>

        <div className={styles.modes} role="group" aria-label="Map view">
          {modes.map((entry) => (
            <button
              key={entry.mode}
              type="button"
              className={[styles.modeButton, entry.mode === mode ? styles.modeActive : ''].join(
                ' ',
              )}
              aria-pressed={entry.mode === mode}
              onClick={() => setMode(entry.mode)}
            >
              {entry.label}
            </button>
          ))}
        </div>

        <button type="button" className={styles.openButton} onClick={openDirections}>
          Open in Google Maps App ↗
        </button>
      </div>

      <ul className={styles.strip} aria-label="Route">
        <StripRow icon="🍳" tone="kitchen" label="Dispatch Kitchen" value={kitchenName} />
        <StripRow
          icon="🛵"
          tone="rider"
          label="Current Rider GPS"
          value={`${rider.label} (${String(rider.distKm)} km away)`}
        />
        <StripRow
          icon="🏫"
          tone="school"
          label="Destination Drop-off"
          value={`${schoolName} — Cafeteria Gate #2`}
        />
      </ul>
    </div>
  );
}

function StripRow({
  icon,
  tone,
  label,
  value,
}: {
  icon: string;
  tone: 'kitchen' | 'rider' | 'school';
  label: string;
  value: string;
}) {
  return (
    <li className={styles.stripRow}>
      <span className={[styles.stripIcon, styles[tone]].join(' ')} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.stripText}>
        <span className={styles.stripLabel}>{label}</span>
        <span className={styles.stripValue}>{value}</span>
      </span>
    </li>
  );
}
