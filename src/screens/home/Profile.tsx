/*
 * Shows the parent's name and contact details, a menu of rows leading to other screens, and a
 * sign-out button. The user comes in as a prop and may be null, while the credit balance is read
 * through a cached hook and appears on one row when it is there. Row taps go out through
 * onNavigate; sign-out goes through a confirmation before onLogout is called.
 */
import { useCredit } from '../../core/cache/credit';
import { groupedRupees } from '../../lib/money';
import type { ScreenKey, UserScreenProps } from '../../shell/types';
import { Button, Card, Screen, askConfirm } from '../../ui';
import styles from './Profile.module.css';

/**
 * Listed in display order. The target is also the React key, so two rows may not share one, and
 * the 'KivaroCredit' target is what picks the row that carries the balance.
 */
const rows: { icon: string; title: string; target: ScreenKey }[] = [
  { icon: '🎒', title: 'My Children Profiles', target: 'Children' },
  { icon: '📍', title: 'Saved Addresses', target: 'AddressManagement' },
  { icon: '📜', title: 'Order & Payment History', target: 'OrderHistory' },
  { icon: '📊', title: 'Spending', target: 'Spending' },
  { icon: '🪙', title: 'Kivaro Credit', target: 'KivaroCredit' },
  { icon: '⚙️', title: 'App Preferences & Alerts', target: 'Settings' },
  { icon: '✏️', title: 'Edit Profile', target: 'EditProfile' },
  { icon: '🔑', title: 'Change Password', target: 'ChangePassword' },
];

export const SIGN_OUT_QUESTION = 'Sign out of Kivaro on this device?';

export function Profile({ onNavigate, user, onLogout }: UserScreenProps) {
  async function signOut() {
    // askConfirm is awaited, so onLogout runs only after a yes; a no leaves everything as it was.
    if (await askConfirm(SIGN_OUT_QUESTION)) onLogout();
  }
  // With no user this is a single space, and with a first name alone it ends in one: 'Mara' gives
  // 'Mara '.
  const name = [user?.firstName ?? '', user?.lastName ?? ''].join(' ');
  // The balance beside its row; nothing there until it loads, or when it cannot.
  const balance = useCredit('as-empty').data?.balance;
  // The balance is compared with undefined instead of being tested for truth, so a balance of 0
  // still shows its figure.
  return (
    <Screen>
      <h2 className={styles.heading}>Parent Profile</h2>

      <Card className={styles.hero}>
        <div className={styles.avatar} aria-hidden="true">
          👤
        </div>
        <div className={styles.who}>
          <p className={styles.name}>{name}</p>
          <p className={styles.detail}>{user?.email ?? ''}</p>
          <p className={styles.detail}>{user?.phone ?? ''}</p>
        </div>
      </Card>

      <Card padded={false}>
        <ul className={styles.menu}>
          {rows.map((row) => (
            <li key={row.target}>
              <button type="button" className={styles.row} onClick={() => onNavigate(row.target)}>
                <span className={styles.rowIcon} aria-hidden="true">
                  {row.icon}
                </span>
                <span className={styles.rowTitle}>{row.title}</span>
                {row.target === 'KivaroCredit' && balance !== undefined && (
                  // The space keeps the name and the figure apart when read out.
                  <>
                    {' '}
                    <span className={styles.rowValue}>{groupedRupees(balance)}</span>
                  </>
                )}
                <span className={styles.chevron} aria-hidden="true">
                  ›
                </span>
              </button>
            </li>
          ))}
        </ul>
      </Card>

      <Button variant="danger" fullWidth onClick={() => void signOut()}>
        Sign Out
      </Button>
    </Screen>
  );
}
