/*
 * Draws the main navigation from a fixed table and reports a tap to its owner; it keeps no state,
 * so the highlight follows `currentScreen`.
 */
import type { ScreenKey } from './types';
import styles from './TabBar.module.css';

/**
 * `as const` keeps each target a literal, which lets it pass as a `ScreenKey`; as plain strings
 * they would not compile.
 */
export const tabs = [
  { icon: '🏠', label: 'Home', target: 'Home' },
  { icon: '🥗', label: 'Menu', target: 'Menu' },
  { icon: '📅', label: 'Calendar', target: 'CalendarOrdering' },
  { icon: '📦', label: 'Orders', target: 'UpcomingOrders' },
  { icon: '👤', label: 'Profile', target: 'Profile' },
] as const;

interface TabBarProps {
  currentScreen: ScreenKey;
  onSelect: (target: ScreenKey) => void;
}

export function TabBar({ currentScreen, onSelect }: TabBarProps) {
  return (
    <nav className={styles.bar} aria-label="Main">
      {tabs.map((tab) => {
        // An exact match: on MealDetails, for example, no tab is marked, not even Menu.
        const active = tab.target === currentScreen;
        return (
          <button
            key={tab.target}
            type="button"
            className={[styles.tab, active ? styles.active : ''].join(' ')}
            aria-current={active ? 'page' : undefined}
            onClick={() => onSelect(tab.target)}
          >
            <span className={styles.icon} aria-hidden="true">
              {tab.icon}
            </span>
            <span className={styles.label}>{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
