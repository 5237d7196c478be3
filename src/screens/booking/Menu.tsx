import { useState, type MouseEvent } from 'react';
import type { Child } from '../../core/records';
import { menuCatalogue, servedMeal, type MenuDish } from '../../data/menuCatalogue';
import { rupees } from '../../lib/money';
import type { NavigationParams, ScreenProps } from '../../shell/types';
import { Button, Card, Chip, Screen, Tag } from '../../ui';
import { AllergyMarks, marksFor, useMarkedChildren } from '../shared/AllergyMarks';
import { ChildPicker } from '../shared/ChildPicker';
import { DietMark } from '../shared/DietMark';
import styles from './Menu.module.css';

type MenuFilter = 'ALL' | 'VEG' | 'PROTEIN';

const filters: ReadonlyArray<{ value: MenuFilter; label: string }> = [
  { value: 'ALL', label: 'All Dishes' },
  { value: 'VEG', label: '🌱 Pure Veg' },
  { value: 'PROTEIN', label: '💪 High Protein' },
];

const keeps: Record<MenuFilter, (dish: MenuDish) => boolean> = {
  ALL: () => true,
  VEG: (dish) => dish.diet === 'VEG',
  PROTEIN: (dish) => dish.isHighProtein,
};

/**
 * The child and school a booking was started for, passed on exactly as received:
 * a key that did not come stays absent, so the calendar chooses the child itself.
 */
export function childAndSchool(params: NavigationParams): NavigationParams {
  const passed: NavigationParams = {};
  // The check is for the key and not its value, so a childId that is present but undefined is
  // still copied.
  if ('childId' in params) passed.childId = params.childId;
  if ('schoolId' in params) passed.schoolId = params.schoolId;
  return passed;
}

/**
 * The child chosen on this screen, else the one the booking came with: what goes
 * on. A child chosen here is handed on with its school.
 */
export function chosenChildParams(
  params: NavigationParams,
  chosen: Child | undefined,
): NavigationParams {
  if (!chosen) return childAndSchool(params);
  const schoolId = chosen.school?.id ?? chosen.schoolId;
  return { childId: chosen.id, ...(schoolId ? { schoolId } : {}) };
}

/**
 * The parent's children and the one the booking is for: the one passed in or
 * chosen here, marks counting for that child alone; with none chosen every
 * child's marks show, and the picker names the first, whom the calendar takes.
 */
export function useBookingChild(passedId: string | undefined) {
  const all = useMarkedChildren();
  const [chosenId, setChosenId] = useState(passedId);
  const chosen = all.find((child) => child.id === chosenId);
  const marked = chosenId ? all.filter((child) => child.id === chosenId) : all;
  return {
    all,
    chosenId,
    marked,
    choose: (child: Child) => setChosenId(child.id),
    // Handed on only once picked here; else exactly what came.
    picked: chosenId !== passedId ? chosen : undefined,
  };
}

export function Menu({ onNavigate, params }: ScreenProps<'Menu'>) {
  const [filter, setFilter] = useState<MenuFilter>('ALL');
  const dishes = menuCatalogue.filter(keeps[filter]);
  const booking = useBookingChild(params.childId);
  const children = booking.marked;

  const open = (dish: MenuDish) =>
    onNavigate('MealDetails', { meal: dish, ...chosenChildParams(params, booking.picked) });

  return (
    <Screen>
      <header className={styles.header}>
        <h2 className={styles.title}>Fresh School Menu</h2>
        <p className={styles.subtitle}>
          Dietitian-curated nutritious lunches for growing champions
        </p>
      </header>

      <ChildPicker list={booking.all} chosenId={booking.chosenId} onChoose={booking.choose} />

      <div className={styles.filters} role="group" aria-label="Filter dishes">
        {filters.map(({ value, label }) => (
          <Chip key={value} selected={filter === value} onPress={() => setFilter(value)}>
            {label}
          </Chip>
        ))}
      </div>

      <ul className={styles.list} aria-label="Dishes">
        {dishes.map((dish) => (
          <li key={dish.id}>
            <DishCard
              dish={dish}
              marks={marksFor(children, servedMeal(dish))}
              onOpen={() => open(dish)}
            />
          </li>
        ))}
      </ul>
    </Screen>
  );
}

function DishCard({
  dish,
  marks,
  onOpen,
}: {
  dish: MenuDish;
  marks: readonly string[];
  onOpen: () => void;
}) {
  const nameId = `dish-${dish.id}`;
  // The whole card opens the dish for a pointer; the button is the same action for the keyboard.
  const press = (event: MouseEvent) => {
    event.stopPropagation();
    onOpen();
  };
  return (
    <Card className={styles.card} onClick={onOpen} data-testid="dish-card">
      <div className={styles.body}>
        <p className={styles.kcal}>
          <DietMark diet={dish.diet} />
          {dish.calories} kcal
        </p>
        <h3 id={nameId} className={styles.name}>
          {dish.name}
        </h3>
        <p className={styles.description}>{dish.description}</p>
        <p className={styles.price}>{rupees(dish.basePrice)}</p>
      </div>
      <span className={styles.picture} aria-hidden="true">
        {dish.emoji}
      </span>
      <div className={styles.footer}>
        <ul className={styles.allergens} aria-label="Allergens">
          {dish.allergens.map((allergen) => (
            <li key={allergen}>
              <Tag tone="danger">{allergen}</Tag>
            </li>
          ))}
        </ul>
        <Button size="small" aria-describedby={nameId} onClick={press}>
          Customize +
        </Button>
      </div>
      <div className={styles.conflicts}>
        <AllergyMarks marks={marks} />
      </div>
    </Card>
  );
}
