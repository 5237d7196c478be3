import { useId, type CSSProperties, type ReactNode } from 'react';
import styles from './TextField.module.css';

export type Keyboard = 'text' | 'email' | 'password' | 'phone' | 'number';

interface TextFieldProps {
  label: ReactNode;
  value: string;
  onChange: (text: string) => void;
  keyboard?: Keyboard;
  placeholder?: string;
  maxLength?: number;
  /** Several lines of text. */
  multiline?: boolean;
  rows?: number;
  autoCapitalize?: 'none' | 'sentences' | 'words';
  autoComplete?: string;
  disabled?: boolean;
  /** Large, centred, widely spaced characters (one-time codes). */
  code?: boolean;
  name?: string;
  className?: string;
  inputStyle?: CSSProperties;
}

// What each keyboard asks of the browser: the input type and the on-screen keyboard.
const keyboardAttributes: Record<
  Keyboard,
  { type: string; inputMode?: 'email' | 'tel' | 'numeric' }
> = {
  text: { type: 'text' },
  // A text input: the browser's e-mail type trims what was typed, and forms never trim.
  email: { type: 'text', inputMode: 'email' },
  password: { type: 'password' },
  phone: { type: 'tel', inputMode: 'tel' },
  // A text input keeps maxLength working, which a number input ignores.
  number: { type: 'text', inputMode: 'numeric' },
};

/** A labelled text field. The text is passed on exactly as typed: forms never trim. */
export function TextField({
  label,
  value,
  onChange,
  keyboard = 'text',
  placeholder,
  maxLength,
  multiline = false,
  rows = 3,
  autoCapitalize,
  autoComplete,
  disabled,
  code = false,
  name,
  className,
  inputStyle,
}: TextFieldProps) {
  const id = useId();
  const { type, inputMode } = keyboardAttributes[keyboard];
  const capitalize = autoCapitalize ?? (keyboard === 'text' ? undefined : 'none');
  const inputClass = [styles.input, code ? styles.code : ''].join(' ');
  return (
    <div className={[styles.field, className ?? ''].join(' ')}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      {multiline ? (
        <textarea
          id={id}
          name={name}
          className={[inputClass, styles.multiline].join(' ')}
          value={value}
          placeholder={placeholder}
          maxLength={maxLength}
          rows={rows}
          disabled={disabled}
          style={inputStyle}
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <input
          id={id}
          name={name}
          className={inputClass}
          type={type}
          inputMode={inputMode}
          value={value}
          placeholder={placeholder}
          maxLength={maxLength}
          autoCapitalize={capitalize}
          autoCorrect={keyboard === 'text' ? undefined : 'off'}
          spellCheck={keyboard === 'text' ? undefined : false}
          autoComplete={autoComplete}
          disabled={disabled}
          style={inputStyle}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </div>
  );
}

interface SelectOption {
  value: string;
  label: string;
  disabled?: boolean;
}

interface SelectFieldProps {
  label: ReactNode;
  value: string;
  onChange: (value: string) => void;
  options: SelectOption[];
  /** Drawn highlighted, for a choice that has been made. */
  highlighted?: boolean;
  disabled?: boolean;
  className?: string;
}

/** A labelled drop-down choice list. */
export function SelectField({
  label,
  value,
  onChange,
  options,
  highlighted = false,
  disabled,
  className,
}: SelectFieldProps) {
  const id = useId();
  return (
    <div className={[styles.field, className ?? ''].join(' ')}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <div className={styles.selectWrap}>
        <select
          id={id}
          className={[styles.input, styles.select, highlighted ? styles.highlighted : ''].join(' ')}
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
        >
          {options.map((option, index) => (
            <option
              key={`${option.value}-${index}`}
              value={option.value}
              disabled={option.disabled}
            >
              {option.label}
            </option>
          ))}
        </select>
        <span className={styles.chevron} aria-hidden="true">
          ▼
        </span>
      </div>
    </div>
  );
}
