import { itemForDish, menuCatalogue, type SelectedItem } from '../../data/menuCatalogue';
import { rupees } from '../../lib/money';
import { Overlay } from '../../ui';
import { DietMark } from '../shared/DietMark';
import styles from './DishChooser.module.css';

/** The meal a booking starts with when none was handed on: the first dish, standard. */
export function defaultMeal(): SelectedItem {
  const first = menuCatalogue[0];
  if (!first) throw new Error('The menu is empty');
  return itemForDish(first);
}

interface DishChooserProps {
  /** The meal the opening screen holds; its dish is marked. */
  current: SelectedItem;
  /** A dish was picked: its standard variant, one meal. */
  onChoose: (item: SelectedItem) => void;
  onClose: () => void;
}

/**
 * The menu over the booking screens. Picking a dish starts it afresh from its
 * standard variant and one meal, also when it is the dish already chosen.
 */
export function DishChooser({ current, onChoose, onClose }: DishChooserProps) {
  return (
    <Overlay title="Choose Meal from Menu" onClose={onClose}>
      <ul className={styles.list}>
        {menuCatalogue.map((dish) => {
          const chosen = dish.id === current.menuItemId;
          return (
            <li key={dish.id}>
              <button
                type="button"
                className={[styles.row, chosen ? styles.chosen : ''].join(' ')}
                aria-current={chosen ? 'true' : undefined}
                onClick={() => {
                  onChoose(itemForDish(dish));
                  onClose();
                }}
              >
                <span className={styles.picture} aria-hidden="true">
                  {dish.emoji}
                </span>
                <span className={styles.text}>
                  <span className={styles.name}>
                    {dish.name} <DietMark diet={dish.diet} />
                  </span>
                  <span className={styles.description}>{dish.description}</span>
                  <span className={styles.meta}>
                    {rupees(dish.basePrice)} • {dish.calories} kcal
                  </span>
                </span>
                {chosen && (
                  <span className={styles.check} aria-hidden="true">
                    ✓
                  </span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </Overlay>
  );
}
