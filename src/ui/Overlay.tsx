/*
 * Draws a modal dialog through a portal, outside the markup of the component that renders it. It
 * keeps no open state: it shows for as long as the caller renders it, and onClose only asks the
 * caller to stop.
 */
import { useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { layerElement } from './layer';
import { useFocusTrap } from './useFocusTrap';
import styles from './Overlay.module.css';

interface OverlayProps {
  title: ReactNode;
  onClose: () => void;
  children: ReactNode;
}

/** A full-screen sheet over the current screen, with a title and a "✕" close button. */
export function Overlay({ title, onClose, children }: OverlayProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Unique to each instance, so aria-labelledby finds this sheet's own heading.
  const titleId = useId();
  useFocusTrap(ref, onClose);
  // The tabIndex of -1 lets code focus the sheet itself while Tab passes over it.
  return createPortal(
    <div
      ref={ref}
      className={styles.overlay}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
    >
      <header className={styles.header}>
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        <button type="button" className={styles.close} onClick={onClose} aria-label="Close">
          ✕
        </button>
      </header>
      <div className={styles.body}>{children}</div>
    </div>,
    layerElement(),
  );
}
