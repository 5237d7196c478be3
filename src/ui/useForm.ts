import { useCallback, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { ApiError } from '../core/apiError';
import { failureText } from '../lib/failures';
import { useAction } from './useAction';

// Text fields and switches; an interface qualifies as well as a type literal.
type FormValues<V> = { [K in keyof V]: string | boolean };

export type FieldName<V> = keyof V & string;

/** The fields whose value is text, which a `TextField` or `SelectField` edits. */
export type TextFieldName<V> = {
  [K in FieldName<V>]: V[K] extends string ? K : never;
}[FieldName<V>];

/** Messages by field; `form` is the message about the form as a whole, shown in its banner. */
export type FormMessages<V> = Partial<Record<FieldName<V> | 'form', string>>;

/**
 * When a field's message shows: once the field was left (`blur`), once its value differs
 * from where it started (`change`), or only once a submit was tried (`submit`). After a
 * submit every message shows.
 */
export type ShowMessages = 'blur' | 'change' | 'submit';

export interface FormOptions<V extends FormValues<V>> {
  /** The values the form starts with, read on the first render only. */
  initial: V;
  /** Every message for the values as they stand; a field without a message is fine. */
  rules?: (values: V) => FormMessages<V>;
  showOn?: ShowMessages;
  /** Fields whose messages show but do not stop a submit: the service has the last word. */
  advisory?: readonly FieldName<V>[];
  /** The service's names of members that the form names otherwise. */
  serviceFields?: Readonly<Record<string, FieldName<V>>>;
  /** The banner's words for a failure that carries no message. */
  fallback: string;
  /** Sends the values; a failure it throws is shown, beside its field when it names one. */
  onSubmit: (values: V) => Promise<void>;
}

/** What a field's input is given: spread onto a `TextField` or `SelectField`. */
export interface FieldBinding {
  name: string;
  value: string;
  onChange: (text: string) => void;
  onBlur: () => void;
  error: string | undefined;
  inputRef: (element: HTMLElement | null) => void;
}

export interface Form<V extends FormValues<V>> {
  values: V;
  set: <K extends FieldName<V>>(field: K, value: V[K]) => void;
  /** Sets the given values as the new start and forgets touched fields, messages and banner. */
  reset: (values?: Partial<V>) => void;
  touched: Readonly<Partial<Record<FieldName<V>, boolean>>>;
  dirty: Readonly<Partial<Record<FieldName<V>, boolean>>>;
  /** The message shown beside a field, if any. */
  message: (field: FieldName<V>) => string | undefined;
  field: (name: TextFieldName<V>) => FieldBinding;
  /** The submit handler, for the form's `onSubmit`; a second one while it runs is ignored. */
  submit: (event?: FormEvent) => void;
  submitting: boolean;
  /** A submit has been tried since the start (or the last reset). */
  submitted: boolean;
  /** The banner: the form's own message from the last submit, or the refusal it met. */
  error: string;
  /** The banner holds a refusal of the service (or a failure to reach it), not the form's own check. */
  refused: boolean;
  /** The last submit went through. */
  done: boolean;
}

const NO_MESSAGES = {};

/**
 * One form's state: values, the fields touched, the messages beside them from one rules
 * function, and the submit with its busy state and its outcome. The rules stay the source
 * of the words; the form only decides when they show.
 */
export function useForm<V extends FormValues<V>>(options: FormOptions<V>): Form<V> {
  const { rules, showOn = 'blur', advisory = [], serviceFields = {}, fallback } = options;
  const [values, setValues] = useState<V>(options.initial);
  const [start, setStart] = useState<V>(options.initial);
  const [touched, setTouched] = useState<Partial<Record<FieldName<V>, boolean>>>({});
  const [submitted, setSubmitted] = useState(false);
  // The service's word on a field, until that field is changed.
  const [serviceMessages, setServiceMessages] = useState<Partial<Record<FieldName<V>, string>>>({});
  const [error, setError] = useState('');
  const [refused, setRefused] = useState(false);
  const [done, setDone] = useState(false);

  const elements = useRef(new Map<string, HTMLElement>());
  const refs = useRef(new Map<string, (element: HTMLElement | null) => void>());
  // Focus moves once the messages it points at are drawn, so the field is read with its
  // message. A new object each time, so that asking twice for one field moves it again.
  const [focusAsked, askFocus] = useState<{ field: string }>();
  useLayoutEffect(() => {
    if (focusAsked) elements.current.get(focusAsked.field)?.focus();
  }, [focusAsked]);

  const fields = Object.keys(start) as FieldName<V>[];
  const messages: FormMessages<V> = rules ? rules(values) : NO_MESSAGES;
  const dirty = Object.fromEntries(
    fields.map((field) => [field, values[field] !== start[field]]),
  ) as Record<FieldName<V>, boolean>;

  const shows = (field: FieldName<V>) =>
    submitted ||
    (showOn === 'blur' && touched[field] === true) ||
    (showOn === 'change' && dirty[field]);
  const message = (field: FieldName<V>) =>
    serviceMessages[field] ?? (shows(field) ? messages[field] : undefined);

  const set = useCallback(<K extends FieldName<V>>(field: K, value: V[K]) => {
    setValues((current) => ({ ...current, [field]: value }));
    setServiceMessages((current) => {
      if (!(field in current)) return current;
      const rest = { ...current };
      delete rest[field];
      return rest;
    });
  }, []);

  const reset = (next: Partial<V> = {}) => {
    const merged = { ...values, ...next };
    setValues(merged);
    setStart(merged);
    setTouched({});
    setSubmitted(false);
    setServiceMessages({});
    setError('');
    setRefused(false);
    setDone(false);
  };

  const action = useAction(async () => {
    setSubmitted(true);
    setDone(false);
    setServiceMessages({});
    const blocking = fields.find((field) => messages[field] && !advisory.includes(field));
    setError(messages.form ?? '');
    setRefused(false);
    if (blocking !== undefined) askFocus({ field: blocking });
    if (messages.form || blocking !== undefined) return;
    try {
      await options.onSubmit(values);
    } catch (failure) {
      // State set once the screen is gone is dropped by React.
      const named = failure instanceof ApiError ? failure.field : undefined;
      const field = named === undefined ? undefined : (serviceFields[named] ?? named);
      // Beside the field when the form shows that field, else in the banner.
      if (field !== undefined && elements.current.has(field) && failure instanceof Error) {
        setServiceMessages({ [field]: failure.message } as Partial<Record<FieldName<V>, string>>);
        askFocus({ field });
      } else {
        setError(failureText(failure, fallback));
        setRefused(true);
      }
      return;
    }
    setDone(true);
  });

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    void action.run();
  };

  const field = (name: TextFieldName<V>): FieldBinding => {
    let ref = refs.current.get(name);
    if (!ref) {
      ref = (element) => {
        if (element) elements.current.set(name, element);
        else elements.current.delete(name);
      };
      refs.current.set(name, ref);
    }
    return {
      name,
      value: values[name] as string,
      onChange: (text) => set(name, text as V[typeof name]),
      onBlur: () =>
        setTouched((current) => (current[name] ? current : { ...current, [name]: true })),
      error: message(name),
      inputRef: ref,
    };
  };

  return {
    values,
    set,
    reset,
    touched,
    dirty,
    message,
    field,
    submit,
    submitting: action.busy,
    submitted,
    error,
    refused,
    done,
  };
}
