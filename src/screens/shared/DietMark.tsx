import type { Diet } from '../../data/menuCatalogue';
import styles from './DietMark.module.css';

const names: Record<Diet, string> = { VEG: 'Vegetarian', NON_VEG: 'Non-vegetarian' };

/**
 * The food mark parents in India read at a glance: a green square with a dot for
 * vegetarian food, a brown square with a triangle for non-vegetarian food.
 */
export function DietMark({ diet }: { diet: Diet }) {
  return (
    <span
      role="img"
      aria-label={names[diet]}
      title={names[diet]}
      data-diet={diet}
      className={[styles.mark, diet === 'VEG' ? styles.veg : styles.nonVeg].join(' ')}
    >
      <span className={styles.symbol} />
    </span>
  );
}
