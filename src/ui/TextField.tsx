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
  /** Announced as required; the form decides what it refuses. */
  required?: boolean;
  /** The form the text must take, for the browser and assistive technology. */
  pattern?: string;
  /** What is wrong with the text, shown under the field and tied to it. */
  error?: string;
  onBlur?: () => void;
  /** The input itself, for a form that moves the focus to a field with a message. */
  inputRef?: (element: HTMLElement | null) => void;
}

/** The message under a field, tied to it by id. */
function FieldError({ id, text }: { id: string; text: string }) {
  return (
    <p id={id} className={styles.error}>
      <span aria-hidden="true">⚠️ </span>
      {text}
    </p>
  );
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
  required,
  pattern,
  error,
  onBlur,
  inputRef,
}: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const invalid = error !== undefined && error !== '';
  const errorProps = {
    'aria-invalid': invalid || undefined,
    'aria-describedby': invalid ? errorId : undefined,
    'aria-required': required || undefined,
  };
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
          ref={inputRef}
          {...errorProps}
          onChange={(event) => onChange(event.target.value)}
          onBlur={onBlur}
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
          pattern={pattern}
          ref={inputRef}
          {...errorProps}
          onChange={(event) => onChange(event.target.value)}
          onBlur={onBlur}
        />
      )}
      {invalid && <FieldError id={errorId} text={error} />}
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
  required?: boolean;
  error?: string;
  /**
   * The text shown when the value is not among the options (a school that is no
   * longer listed). Without it the browser would show the first option as chosen.
   */
  unlistedLabel?: string;
  disabled?: boolean;
  className?: string;
  name?: string;
  onBlur?: () => void;
  inputRef?: (element: HTMLElement | null) => void;
}

/** A labelled drop-down choice list. */
export function SelectField({
  label,
  value,
  onChange,
  options,
  highlighted = false,
  unlistedLabel = value,
  required,
  error,
  disabled,
  className,
  name,
  onBlur,
  inputRef,
}: SelectFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const invalid = error !== undefined && error !== '';
  const listed = options.some((option) => option.value === value);
  const shown =
    listed || value === ''
      ? options
      : [...options, { value, label: unlistedLabel, disabled: true }];
  const chosenLabel = shown.find((option) => option.value === value)?.label;
  return (
    <div className={[styles.field, className ?? ''].join(' ')}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <div className={styles.selectWrap}>
        <select
          id={id}
          name={name}
          ref={inputRef}
          className={[styles.input, styles.select, highlighted ? styles.highlighted : ''].join(' ')}
          value={value}
          title={chosenLabel}
          disabled={disabled}
          aria-required={required || undefined}
          aria-invalid={invalid || undefined}
          aria-describedby={invalid ? errorId : undefined}
          onChange={(event) => onChange(event.target.value)}
          onBlur={onBlur}
        >
          {shown.map((option, index) => (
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
      {invalid && <FieldError id={errorId} text={error} />}
    </div>
  );
}
