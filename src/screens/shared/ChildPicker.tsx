import { useId } from 'react';
import type { Child } from '../../core/records';
import styles from './ChildPicker.module.css';

/**
 * "For: Aarav ▾": the child a booking is for, and the way to change it. With one
 * child there is nothing to choose, so it only says who; with none it shows nothing.
 */
export function ChildPicker({
  list,
  chosenId,
  onChoose,
}: {
  list: readonly Child[];
  chosenId: string | undefined;
  onChoose: (child: Child) => void;
}) {
  const id = useId();
  const chosen = list.find((child) => child.id === chosenId) ?? list[0];
  if (!chosen) return null;
  return (
    <div className={styles.picker}>
      <label htmlFor={id} className={styles.label}>
        For:
      </label>
      {list.length === 1 ? (
        <output id={id}>{chosen.firstName}</output>
      ) : (
        <select
          id={id}
          className={styles.select}
          value={chosen.id}
          onChange={(event) => {
            const next = list.find((child) => child.id === event.target.value);
            if (next) onChoose(next);
          }}
        >
          {list.map((child) => (
            <option key={child.id} value={child.id}>
              {child.firstName}
            </option>
          ))}
        </select>
      )}
    </div>
  );
}
