import { useEffect, useRef, useState } from 'react';
import { riderRoute, type RouteWaypoint } from '../../data/riderRoute';
import { directionsUrl, embedMapUrl, type LatLng, type MapViewMode } from '../../lib/maps';
import { drawRoute, kmText, remainingKm } from '../../lib/route';
import styles from './DeliveryMapView.module.css';

export const riderStepMs = 5000;
/** How long the map page may take to load before the drawn route takes its place. */
export const mapLoadTimeoutMs = 15000;

interface DeliveryMapViewProps {
  kitchenName?: string;
  kitchenCoords?: LatLng;
  /** Where the meal goes: the child's school, or the home address. */
  destinationName: string;
  destinationCoords?: LatLng;
  /** A home delivery: the drop-off is marked as a home, not a school. */
  home?: boolean;
  /** On the road (true) the rider moves along the route; before that it waits at the kitchen. */
  riding: boolean;
  /** Told the kilometres still to go, from the route's own points, at every step of the rider. */
  onProgress?: (km: number) => void;
}

const defaultKitchen: LatLng = { lat: 12.9716, lng: 77.5946 };
const defaultDestination: LatLng = { lat: 12.9352, lng: 77.6245 };
const lastRow = riderRoute.length - 1;

function waypointAt(index: number): RouteWaypoint {
  return riderRoute[index] ?? riderRoute[0];
}

const modes: readonly { mode: MapViewMode; label: string }[] = [
  { mode: 'route', label: '🛣️ Route' },
  { mode: 'rider', label: '🛵 Rider' },
  { mode: 'satellite', label: '🛰️ Satellite' },
];

const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;

/**
 * Whether the map pages can be reached: an opaque request that reads nothing
 * and fails only when the host cannot be reached at all (no network, refused).
 * A frame cannot tell, since a page that fails to load still fires its `load`.
 */
export const mapPages = {
  reachable: async (url: string): Promise<boolean> => {
    try {
      await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
      return true;
    } catch {
      return false;
    }
  },
};

/**
 * The live map: an embedded Google Maps page with the route strip under it. The
 * rider waits at the kitchen until the meal is on the road, then moves along
 * the route a waypoint every 5 seconds. When the map page cannot load (no
 * network, or the page never arrives) the route is drawn from its own points.
 */
export function DeliveryMapView({
  kitchenName = 'Central Kitchen Hub Alpha',
  kitchenCoords = defaultKitchen,
  destinationName,
  destinationCoords = defaultDestination,
  home = false,
  riding,
  onProgress,
}: DeliveryMapViewProps) {
  const [mode, setMode] = useState<MapViewMode>('route');
  // On the road the rider is already past the kitchen row.
  const [riderIndex, setRiderIndex] = useState(riding ? 1 : 0);
  const [frameFailed, setFrameFailed] = useState(!online());

  // Read at each tick, so the handler called is the one held at that moment and
  // two ticks without a render in between still step twice.
  const indexRef = useRef(riderIndex);
  const reportRef = useRef(onProgress);
  useEffect(() => {
    reportRef.current = onProgress;
  });

  useEffect(() => {
    const start = riding ? Math.max(indexRef.current, 1) : 0;
    indexRef.current = start;
    setRiderIndex(start);
    reportRef.current?.(remainingKm(riderRoute, start));
    if (!riding) return;
    const timer = window.setInterval(() => {
      const next = Math.min(indexRef.current + 1, lastRow);
      indexRef.current = next;
      setRiderIndex(next);
      reportRef.current?.(remainingKm(riderRoute, next));
    }, riderStepMs);
    return () => window.clearInterval(timer);
  }, [riding]);

  // Asked once, for the route page: the host either answers or it does not.
  const probeUrl = embedMapUrl('route', {
    kitchen: kitchenCoords,
    school: destinationCoords,
    rider: kitchenCoords,
  });
  useEffect(() => {
    let shown = true;
    mapPages.reachable(probeUrl).then(
      (reached) => {
        if (shown && !reached) setFrameFailed(true);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [probeUrl]);

  useEffect(() => {
    const goneOffline = () => setFrameFailed(true);
    window.addEventListener('offline', goneOffline);
    return () => window.removeEventListener('offline', goneOffline);
  }, []);

  const rider = waypointAt(riderIndex);
  const mapUrl = embedMapUrl(mode, {
    kitchen: kitchenCoords,
    school: destinationCoords,
    rider,
  });

  // A page that never arrives counts as failed; each new address gets its own wait.
  const [loadedUrl, setLoadedUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (frameFailed || loadedUrl === mapUrl) return;
    const timer = window.setTimeout(() => setFrameFailed(true), mapLoadTimeoutMs);
    return () => window.clearTimeout(timer);
  }, [frameFailed, loadedUrl, mapUrl]);

  const openDirections = () => {
    window.open(directionsUrl(kitchenCoords, destinationCoords), '_blank', 'noopener,noreferrer');
  };

  return (
    <div className={styles.widget}>
      <div className={styles.mapPanel}>
        {frameFailed ? (
          <DrawnRoute riderIndex={riderIndex} destinationName={destinationName} home={home} />
        ) : (
          <>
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
              onLoad={() => setLoadedUrl(mapUrl)}
              onError={() => setFrameFailed(true)}
            />
          </>
        )}

        <div className={styles.badges}>
          <span className={styles.liveBadge}>
            <span className={styles.liveDot} aria-hidden="true" />
            {frameFailed ? 'ROUTE • SIMULATED RIDER' : 'GOOGLE MAPS • LIVE GPS'}
          </span>
          <span className={styles.speedBadge}>⚡ {rider.speed} km/h</span>
        </div>

        {!frameFailed && (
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
        )}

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
          value={
            riding
              ? `${rider.label} (${kmText(remainingKm(riderRoute, riderIndex))} km away)`
              : `At the kitchen (${kmText(remainingKm(riderRoute, 0))} km to go)`
          }
        />
        <StripRow
          icon={home ? '🏡' : '🏫'}
          tone="school"
          label="Destination Drop-off"
          value={destinationName}
        />
      </ul>
    </div>
  );
}

// Wide and low: the badges sit above the drawing and the note and the button below it.
const DRAWING = { width: 360, height: 160, margin: 18 };

/** The route drawn from its own points: kitchen, the path, the rider and the drop-off. */
function DrawnRoute({
  riderIndex,
  destinationName,
  home,
}: {
  riderIndex: number;
  destinationName: string;
  home: boolean;
}) {
  const points = drawRoute(riderRoute, DRAWING.width, DRAWING.height, DRAWING.margin);
  const path = points.map((point) => `${point.x.toFixed(1)},${point.y.toFixed(1)}`).join(' ');
  const kitchen = points[0];
  const destination = points[lastRow];
  const rider = points[riderIndex];
  return (
    <div className={styles.drawing}>
      <svg
        className={styles.drawingSvg}
        viewBox={`0 0 ${DRAWING.width} ${DRAWING.height}`}
        role="img"
        aria-label={`Route drawing: from the kitchen to ${destinationName}, rider at ${waypointAt(riderIndex).label}`}
        preserveAspectRatio="xMidYMid meet"
      >
        <polyline className={styles.drawnPath} points={path} />
        {kitchen && (
          <text className={styles.drawnIcon} x={kitchen.x} y={kitchen.y}>
            🍳
          </text>
        )}
        {destination && (
          <text className={styles.drawnIcon} x={destination.x} y={destination.y}>
            {home ? '🏡' : '🏫'}
          </text>
        )}
        {rider && (
          <g data-testid="drawn-rider" transform={`translate(${rider.x} ${rider.y})`}>
            <circle className={styles.drawnRider} r="14" />
            <text className={styles.drawnIcon}>🛵</text>
          </g>
        )}
      </svg>
      <p className={styles.drawingNote}>
        The map could not load: the route is drawn from its own points.
      </p>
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
