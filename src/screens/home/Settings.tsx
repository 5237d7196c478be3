import { useState } from 'react';
import type { NavigatorProps } from '../../shell/types';
import { Card, Screen, Section, Switch } from '../../ui';
import styles from './Settings.module.css';

const alerts = [
  { name: 'Push Notifications', description: 'Real-time delivery and meal ready alerts' },
  { name: 'SMS Cutoff Reminders', description: 'Reminder 2 hours before order cutoff' },
  {
    name: 'Allergy Conflict Warnings',
    description: 'Block orders containing known child allergens',
  },
];

const legal = ['Terms of Service', 'Privacy Policy', 'Food Safety Certifications'];

// The switches live only while the screen is shown: nothing stores or reads them.
export function Settings(_props: NavigatorProps) {
  const [switches, setSwitches] = useState(() => alerts.map(() => true));

  return (
    <Screen>
      <h2 className={styles.heading}>Settings</h2>

      <Section title="Notifications & Alerts">
        <Card className={styles.rows}>
          {alerts.map((alert, index) => (
            <Switch
              key={alert.name}
              label={alert.name}
              description={alert.description}
              checked={switches[index] ?? true}
              onChange={(on) =>
                setSwitches((current) => current.map((value, i) => (i === index ? on : value)))
              }
            />
          ))}
        </Card>
      </Section>

      <Section title="About & Legal">
        <Card padded={false}>
          <ul className={styles.legal}>
            {legal.map((title) => (
              <li key={title}>
                <button type="button" className={styles.legalRow} onClick={() => undefined}>
                  <span>{title}</span>
                  <span className={styles.chevron} aria-hidden="true">
                    ›
                  </span>
                </button>
              </li>
            ))}
          </ul>
          <p className={styles.version}>Kivaro Mobile v1.0.0 (Production Build)</p>
        </Card>
      </Section>
    </Screen>
  );
}
