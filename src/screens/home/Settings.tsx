import { useRef, useState } from 'react';
import { ParentApi } from '../../core/parentApi';
import { useServiceInfo } from '../../core/cache/serviceInfo';
import { settingSaved, useSettings } from '../../core/cache/settings';
import type { ParentSettings } from '../../core/records';
import { failureMessage } from '../../lib/failures';
import type { NavigatorProps, ScreenKey } from '../../shell/types';
import { version as appVersion } from '../../../package.json';
import { Banner, Card, Screen, Section, Switch } from '../../ui';
import { CalendarFeedSection } from './CalendarFeed';
import styles from './Settings.module.css';

type SwitchKey = keyof ParentSettings;
type Switches = Record<SwitchKey, boolean>;

const alerts: ReadonlyArray<{ key: SwitchKey; name: string; description: string }> = [
  {
    key: 'pushAlerts',
    name: 'Push Notifications',
    description: 'Real-time delivery and meal ready alerts',
  },
  {
    key: 'cutoffReminders',
    name: 'SMS Cutoff Reminders',
    description: 'Reminder 2 hours before order cutoff',
  },
  {
    key: 'allergyWarnings',
    name: 'Allergy Conflict Warnings',
    description: 'Block orders containing known child allergens',
  },
];

const account: ReadonlyArray<{ title: string; target: ScreenKey }> = [
  { title: 'Signed-in devices', target: 'SignedInDevices' },
  { title: 'Download my data', target: 'YourData' },
  { title: 'Delete my account', target: 'YourData' },
];

const legal: ReadonlyArray<{ title: string; page: ScreenKey }> = [
  { title: 'Terms of Service', page: 'TermsOfService' },
  { title: 'Privacy Policy', page: 'PrivacyPolicy' },
  { title: 'Food Safety Certifications', page: 'FoodSafety' },
];

/** The build's own version and, once the service has said, how it runs payments. */
export function versionText(paymentMode: 'sandbox' | 'live' | undefined): string {
  const mode =
    paymentMode === 'sandbox'
      ? ' • Sandbox payments: no money moves'
      : paymentMode === 'live'
        ? ' • Live payments'
        : '';
  return `Kivaro Mobile v${appVersion}${mode}`;
}

const LOAD_FAILED = 'Your settings could not be loaded. Open Settings again to retry.';

/**
 * The switches are the parent's, kept on the service: shown as saved, saved on
 * each flip, and put back with a message when a save fails.
 */
export function Settings({ onNavigate }: NavigatorProps) {
  const service = useServiceInfo();
  // A failed load says so in the banner and leaves the switches disabled.
  const saved = useSettings('keep-previous');
  // The parent's flips over the saved positions; none until those are in.
  const [flipped, setFlipped] = useState<Partial<Switches>>({});
  const switches: Switches | null = saved.data ? { ...saved.data, ...flipped } : null;
  const [saveMessage, setMessage] = useState('');
  const message = saved.failed ? LOAD_FAILED : saveMessage;
  const flips = useRef<Partial<Record<SwitchKey, number>>>({});

  const flip = async (key: SwitchKey, name: string, on: boolean) => {
    const put = (value: boolean) => setFlipped((all) => ({ ...all, [key]: value }));
    // A later flip of the same switch wins: an answer to an earlier one is dropped.
    const flipNumber = (flips.current[key] ?? 0) + 1;
    flips.current[key] = flipNumber;
    // State set once the screen is gone is dropped by React.
    const latest = () => flips.current[key] === flipNumber;
    put(on);
    setMessage('');
    try {
      const saved = await ParentApi.updateSettings({ [key]: on });
      // Only this switch: another one may still be on its way to the service.
      if (latest()) {
        const kept = saved?.[key] ?? on;
        put(kept);
        settingSaved(key, kept);
      }
    } catch (error) {
      if (latest()) {
        put(!on);
        setMessage(`${name} was not saved: ${failureMessage(error) || 'please try again.'}`);
      }
    }
  };

  return (
    <Screen>
      <h2 className={styles.heading}>Settings</h2>

      {message && <Banner>{message}</Banner>}

      <Section title="Notifications & Alerts">
        <Card className={styles.rows} aria-busy={switches === null}>
          {alerts.map((alert) => (
            <Switch
              key={alert.key}
              label={alert.name}
              description={alert.description}
              checked={switches?.[alert.key] ?? true}
              disabled={switches === null}
              onChange={(on) => void flip(alert.key, alert.name, on)}
            />
          ))}
        </Card>
      </Section>

      <CalendarFeedSection />

      <Section title="Account & Privacy">
        <Card padded={false}>
          <ul className={styles.legal}>
            {account.map((row) => (
              <li key={row.title}>
                <button
                  type="button"
                  className={styles.legalRow}
                  onClick={() => onNavigate(row.target)}
                >
                  <span>{row.title}</span>
                  <span className={styles.chevron} aria-hidden="true">
                    ›
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </Card>
      </Section>

      <Section title="About & Legal">
        <Card padded={false}>
          <ul className={styles.legal}>
            {legal.map(({ title, page }) => (
              <li key={title}>
                <button type="button" className={styles.legalRow} onClick={() => onNavigate(page)}>
                  <span>{title}</span>
                  <span className={styles.chevron} aria-hidden="true">
                    ›
                  </span>
                </button>
              </li>
            ))}
          </ul>
          <p className={styles.version}>{versionText(service.data?.paymentMode)}</p>
        </Card>
      </Section>
    </Screen>
  );
}
