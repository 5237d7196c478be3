import type { HTMLAttributes, KeyboardEvent, MouseEvent, ReactNode } from 'react';
import styles from './Card.module.css';

interface CardProps extends HTMLAttributes<HTMLDivElement> {
  children: ReactNode;
  /** Makes the whole card a control: focusable, Enter and Space press it. */
  onPress?: () => void;
  /** Tinted and outlined, for a chosen or unread card. */
  highlighted?: boolean;
  /**
   * "plain" adds no class of its own.
   */
  tone?: 'plain' | 'success' | 'info' | 'warning' | 'danger' | 'accent';
  padded?: boolean;
}

export function Card({
  children,
  onPress,
  highlighted = false,
  tone = 'plain',
  padded = true,
  className,
  ...rest
}: CardProps) {
  const classes = [
    styles.card,
    padded ? styles.padded : '',
    tone !== 'plain' ? styles[tone] : '',
    highlighted ? styles.highlighted : '',
    onPress ? styles.pressable : '',
    className ?? '',
  ].join(' ');
  if (!onPress) {
    return (
      <div className={classes} {...rest}>
        {children}
      </div>
    );
  }
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed in a control inside the card bubble up to here; without this check, Enter on a
    // nested button would press the card as well.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise scroll the page.
      event.preventDefault();
      onPress();
    }
  };
  return (
    <div
      role="button"
      tabIndex={0}
      className={classes}
      onClick={onPress}
      onKeyDown={onKeyDown}
      {...rest}
    >
      {children}
    </div>
  );
}

/**
 * A tap anywhere on a card that holds buttons of its own: the card's action runs unless
 * the tap was on one of those buttons, which do their own thing.
 */
export function tapOutsideButtons(action: () => void) {
  return (event: MouseEvent<HTMLElement>) => {
    if ((event.target as Element).closest('button, a, [role="button"]')) return;
    action();
  };
}
