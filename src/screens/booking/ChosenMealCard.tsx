import { useState, type ReactNode } from 'react';
import { dishEmoji, findDish, type SelectedItem } from '../../data/menuCatalogue';
import { Button, Card } from '../../ui';
import { DietMark } from '../shared/DietMark';
import { DishChooser } from './DishChooser';
import styles from './ChosenMealCard.module.css';

interface ChosenMealCardProps {
  /** The meal being booked; its dish is marked in the chooser. */
  meal: SelectedItem;
  /** A dish was picked in the chooser. */
  onChange: (meal: SelectedItem) => void;
  caption: string;
  name: string;
  /** The line under the name: price and what it is for. */
  detail: ReactNode;
  /** A bigger picture and an upper-case caption. */
  large?: boolean;
}

/** The meal a booking screen holds, with "Change Menu 🍲" opening the dish chooser. */
export function ChosenMealCard({
  meal,
  onChange,
  caption,
  name,
  detail,
  large = false,
}: ChosenMealCardProps) {
  const [choosing, setChoosing] = useState(false);
  const dish = findDish(meal.menuItemId);
  return (
    <>
      <Card className={[styles.card, large ? styles.large : ''].join(' ')}>
        <span className={styles.picture} aria-hidden="true">
          {dishEmoji(meal.menuItemId)}
        </span>
        <div className={styles.text}>
          <span className={styles.caption}>{caption}</span>
          {dish && (
            <span className={styles.diet}>
              <DietMark diet={dish.diet} />
            </span>
          )}
          <span className={styles.name}>{name}</span>
          <span className={styles.detail}>{detail}</span>
        </div>
        <Button variant="secondary" size="small" onClick={() => setChoosing(true)}>
          Change Menu 🍲
        </Button>
      </Card>
      {choosing && (
        <DishChooser current={meal} onChoose={onChange} onClose={() => setChoosing(false)} />
      )}
    </>
  );
}
