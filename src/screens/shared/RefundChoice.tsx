import { useId, useState } from 'react';
import type { RefundDestination } from '../../contract/credit';
import { fetchCredit } from '../../core/cache/credit';
import { askConfirm } from '../../ui';
import styles from './RefundChoice.module.css';

export const REFUND_CHOICE_TEXTS = {
  legend: 'Refund to',
  CREDIT: 'Kivaro credit (instant)',
  ORIGINAL: 'Back to UPI/card',
} as const;

const destinations: readonly RefundDestination[] = ['CREDIT', 'ORIGINAL'];

interface RefundChoiceProps {
  /** Chosen at first: the parent's last choice. */
  initial: RefundDestination;
  onChange: (destination: RefundDestination) => void;
}

/**
 * Where a refund goes, as a radio group. It keeps its own choice, so that it can sit
 * in a confirmation dialog, and tells each change.
 */
export function RefundChoice({ initial, onChange }: RefundChoiceProps) {
  const [chosen, setChosen] = useState(initial);
  const name = useId();
  return (
    <fieldset className={styles.group}>
      <legend className={styles.legend}>{REFUND_CHOICE_TEXTS.legend}</legend>
      {destinations.map((destination) => (
        <label
          key={destination}
          className={[styles.option, chosen === destination ? styles.chosen : ''].join(' ')}
        >
          <input
            type="radio"
            name={name}
            value={destination}
            checked={chosen === destination}
            onChange={() => {
              setChosen(destination);
              onChange(destination);
            }}
          />
          <span className={styles.mark} aria-hidden="true" />
          <span>{REFUND_CHOICE_TEXTS[destination]}</span>
        </label>
      ))}
    </fieldset>
  );
}

/** Where refunds go unless the parent picks otherwise; the original method while it is unknown. */
export async function preferredRefundDestination(): Promise<RefundDestination> {
  try {
    return (await fetchCredit()).refundTo;
  } catch {
    return 'ORIGINAL';
  }
}

/**
 * Asks the question with the refund's destination to pick under it, starting on the
 * parent's last choice; the destination on yes, null on no.
 */
export async function askRefundConfirm(question: string): Promise<RefundDestination | null> {
  let destination = await preferredRefundDestination();
  const yes = await askConfirm(
    question,
    <RefundChoice
      initial={destination}
      onChange={(next) => {
        destination = next;
      }}
    />,
  );
  return yes ? destination : null;
}
