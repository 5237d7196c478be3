import type { ReactNode } from 'react';
import { Screen } from '../../ui';
import styles from './LegalPage.module.css';

/** A page of plain text the app keeps: a heading, a line on what it covers, its sections. */
export function LegalPage({
  title,
  lead,
  children,
}: {
  title: string;
  lead: string;
  children: ReactNode;
}) {
  return (
    <Screen>
      {/* Text alone: focusable, so that the keyboard can scroll a page longer than the screen. */}
      <article aria-labelledby="legal-title" className={styles.page} tabIndex={0}>
        <h2 id="legal-title" className={styles.heading}>
          {title}
        </h2>
        <p className={styles.lead}>{lead}</p>
        {children}
      </article>
    </Screen>
  );
}

export function LegalSection({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h3>{heading}</h3>
      {children}
    </section>
  );
}
