import { useEffect, useRef, useState } from 'react';
import { addressesChanged, useAddresses } from '../../core/cache/addresses';
import { ParentApi } from '../../core/parentApi';
import type { Address } from '../../core/records';
import {
  ADDRESS_LINE_MAX,
  addressProblems,
  CITY_MAX,
  INDIAN_STATES,
  POSTAL_CODE_PATTERN,
  type AddressInput,
} from '../../lib/addressRules';
import { failureMessage } from '../../lib/failures';
import type { NavigatorProps } from '../../shell/types';
import {
  askConfirm,
  Banner,
  Button,
  Card,
  Screen,
  SelectField,
  Tag,
  TextField,
  useForm,
  type FormMessages,
} from '../../ui';
import styles from './AddressManagement.module.css';

// The service delivers in Karnataka, so a new address starts there.
const STATE = 'Karnataka';

/**
 * Value and label are the same text, so the chosen option goes into the address unchanged.
 */
const stateOptions = INDIAN_STATES.map((state) => ({ value: state, label: state }));

/** The two lines an address is shown with, here and when choosing one for delivery. */
export function AddressLines({ address }: { address: Address }) {
  return (
    <span className={styles.lines}>
      <span className={styles.line1}>{address.addressLine1}</span>
      <span className={styles.line2}>
        {address.city}, {address.state} - {address.postalCode}
      </span>
    </span>
  );
}

/** Every problem beside its field, in the words of the shared rules. */
const addressRules = (address: AddressInput): FormMessages<AddressInput> =>
  Object.fromEntries(addressProblems(address).map((problem) => [problem.field, problem.message]));

/** Which address the form works on: a new one, or one being edited. */
type FormTarget = { kind: 'new' } | { kind: 'edit'; id: string };

export function AddressManagement(_props: NavigatorProps) {
  // A failed load keeps the list as it was (empty at first), without a message.
  const addresses: Address[] = useAddresses('keep-previous').data ?? [];
  const [target, setTarget] = useState<FormTarget | null>(null);
  const [listMessage, setListMessage] = useState('');
  // A second submit while one is saving is ignored. State set once the screen is
  // gone is dropped by React; the list it changed loads again wherever it is shown.
  const form = useForm<AddressInput>({
    // An example, not a value, for the postal code: the parent types their own.
    initial: { addressLine1: '', city: 'Bangalore', state: STATE, postalCode: '' },
    rules: addressRules,
    showOn: 'submit',
    fallback: 'The address could not be saved',
    // Never trimmed; the rules themselves refuse a line without letters. A refusal keeps
    // the form open with what was typed, and says why.
    onSubmit: async (address) => {
      if (!target) return;
      if (target.kind === 'new') {
        await ParentApi.addAddress({ ...address, isDefault: addresses.length === 0 });
      } else {
        await ParentApi.updateAddress(target.id, address);
      }
      // City, state and postal code stay for the next address, which is usually nearby.
      form.reset({ addressLine1: '' });
      setTarget(null);
      addressesChanged();
    },
  });
  const formHeading = useRef<HTMLHeadingElement>(null);

  // An opened form takes the focus, so a keyboard or screen-reader user lands in it.
  useEffect(() => {
    if (target) formHeading.current?.focus();
  }, [target]);

  function openNew() {
    setTarget({ kind: 'new' });
    form.reset();
  }

  function openEdit(address: Address) {
    setTarget({ kind: 'edit', id: address.id });
    form.reset({
      addressLine1: address.addressLine1,
      city: address.city,
      state: INDIAN_STATES.includes(address.state) ? address.state : STATE,
      postalCode: address.postalCode,
    });
  }

  function closeForm() {
    setTarget(null);
    form.reset({ addressLine1: '' });
  }

  async function makeDefault(address: Address) {
    setListMessage('');
    try {
      await ParentApi.updateAddress(address.id, {
        addressLine1: address.addressLine1,
        city: address.city,
        state: address.state,
        postalCode: address.postalCode,
        isDefault: true,
      });
    } catch (failure) {
      setListMessage(failureMessage(failure) || 'The address could not be changed');
      return;
    }
    addressesChanged();
  }

  async function remove(address: Address) {
    setListMessage('');
    if (!(await askConfirm(`Delete the address "${address.addressLine1}"?`))) return;
    try {
      await ParentApi.deleteAddress(address.id);
    } catch (failure) {
      setListMessage(failureMessage(failure) || 'The address could not be deleted');
      return;
    }
    addressesChanged();
  }

  const editing = target?.kind === 'edit' ? target.id : undefined;

  return (
    <Screen>
      <h2 className={styles.title}>Saved Addresses</h2>

      {listMessage !== '' && <Banner tone="error">{listMessage}</Banner>}

      {addresses.length > 0 && (
        <ul className={styles.list} aria-label="Saved addresses">
          {addresses.map((address) => (
            <li key={address.id}>
              <Card className={styles.card}>
                <div className={styles.cardTop}>
                  <AddressLines address={address} />
                  {address.isDefault && <Tag tone="success">Default</Tag>}
                </div>
                <div className={styles.actions}>
                  <Button
                    variant="outline"
                    size="small"
                    aria-label={`Edit ${address.addressLine1}`}
                    disabled={editing === address.id}
                    onClick={() => openEdit(address)}
                  >
                    Edit
                  </Button>
                  {!address.isDefault && (
                    <Button
                      variant="outline"
                      size="small"
                      aria-label={`Make ${address.addressLine1} the default`}
                      onClick={() => void makeDefault(address)}
                    >
                      Make default
                    </Button>
                  )}
                  <Button
                    variant="outline"
                    size="small"
                    className={styles.delete}
                    aria-label={`Delete ${address.addressLine1}`}
                    onClick={() => void remove(address)}
                  >
                    Delete
                  </Button>
                </div>
              </Card>
            </li>
          ))}
        </ul>
      )}

      {target ? (
        <Card>
          <form className={styles.form} onSubmit={form.submit} noValidate>
            <h3 ref={formHeading} tabIndex={-1} className={styles.formTitle}>
              {target.kind === 'new' ? 'New address' : 'Edit address'}
            </h3>
            {form.error !== '' && <Banner tone="error">{form.error}</Banner>}
            <TextField
              label="Address Line 1"
              {...form.field('addressLine1')}
              placeholder="Flat 402, Green Glen Heights"
              autoComplete="address-line1"
              maxLength={ADDRESS_LINE_MAX}
              required
            />
            <TextField
              label="City"
              {...form.field('city')}
              autoComplete="address-level2"
              maxLength={CITY_MAX}
              required
            />
            <SelectField label="State" {...form.field('state')} options={stateOptions} required />
            <TextField
              label="Postal Code"
              placeholder="560001"
              {...form.field('postalCode')}
              keyboard="number"
              autoComplete="postal-code"
              maxLength={6}
              pattern={POSTAL_CODE_PATTERN}
              required
            />
            <Button type="submit" fullWidth busy={form.submitting}>
              Save Address
            </Button>
            <Button variant="ghost" fullWidth onClick={closeForm} disabled={form.submitting}>
              Cancel
            </Button>
          </form>
        </Card>
      ) : (
        <Button variant="outline" fullWidth onClick={openNew}>
          + Add New Address
        </Button>
      )}
    </Screen>
  );
}
