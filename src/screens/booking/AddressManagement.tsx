import { useEffect, useRef, useState, type FormEvent } from 'react';
import { ParentApi } from '../../core/parentApi';
import type { Address } from '../../core/records';
import {
  ADDRESS_LINE_MAX,
  addressProblems,
  CITY_MAX,
  INDIAN_STATES,
  POSTAL_CODE_PATTERN,
  type AddressField,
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
  useAction,
  useLoad,
} from '../../ui';
import styles from './AddressManagement.module.css';

// The service delivers in Karnataka, so a new address starts there.
const STATE = 'Karnataka';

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

type FieldErrors = Partial<Record<AddressField, string>>;

/** Which address the form works on: a new one, or one being edited. */
type FormTarget = { kind: 'new' } | { kind: 'edit'; id: string };

export function AddressManagement(_props: NavigatorProps) {
  // A failed load keeps the list as it was (empty at first), without a message.
  const saved = useLoad(() => ParentApi.getAddresses(), {
    onFailure: 'keep-previous',
    replies: 'each',
  });
  const addresses: Address[] = saved.data ?? [];
  const load = saved.reload;
  const [target, setTarget] = useState<FormTarget | null>(null);
  const [addressLine1, setAddressLine1] = useState('');
  const [city, setCity] = useState('Bangalore');
  const [state, setState] = useState(STATE);
  // An example, not a value: the parent types their own code.
  const [postalCode, setPostalCode] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [refusal, setRefusal] = useState('');
  const [listMessage, setListMessage] = useState('');
  const formHeading = useRef<HTMLHeadingElement>(null);

  // An opened form takes the focus, so a keyboard or screen-reader user lands in it.
  useEffect(() => {
    if (target) formHeading.current?.focus();
  }, [target]);

  function openNew() {
    setTarget({ kind: 'new' });
    setFieldErrors({});
    setRefusal('');
  }

  function openEdit(address: Address) {
    setTarget({ kind: 'edit', id: address.id });
    setAddressLine1(address.addressLine1);
    setCity(address.city);
    setState(INDIAN_STATES.includes(address.state) ? address.state : STATE);
    setPostalCode(address.postalCode);
    setFieldErrors({});
    setRefusal('');
  }

  function closeForm() {
    setTarget(null);
    setAddressLine1('');
    setFieldErrors({});
    setRefusal('');
  }

  // A second submit while one is saving is ignored. State set once the screen is
  // gone is dropped by React, and a reload asked for then loads nothing.
  const saving = useAction(async () => {
    if (!target) return;
    // Never trimmed; the rules themselves refuse a line without letters.
    const address: AddressInput = { addressLine1, city, state, postalCode };
    const problems = addressProblems(address);
    if (problems.length > 0) {
      setFieldErrors(Object.fromEntries(problems.map((p) => [p.field, p.message])));
      return;
    }
    setFieldErrors({});
    setRefusal('');
    try {
      if (target.kind === 'new') {
        await ParentApi.addAddress({ ...address, isDefault: addresses.length === 0 });
      } else {
        await ParentApi.updateAddress(target.id, address);
      }
    } catch (failure) {
      // The form stays open with what was typed, and says why.
      setRefusal(failureMessage(failure) || 'The address could not be saved');
      return;
    }
    // City, state and postal code stay for the next address, which is usually nearby.
    setAddressLine1('');
    setTarget(null);
    load();
  });
  const save = (event: FormEvent) => {
    event.preventDefault();
    void saving.run();
  };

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
    load();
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
    load();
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
          <form className={styles.form} onSubmit={(event) => void save(event)} noValidate>
            <h3 ref={formHeading} tabIndex={-1} className={styles.formTitle}>
              {target.kind === 'new' ? 'New address' : 'Edit address'}
            </h3>
            {refusal !== '' && <Banner tone="error">{refusal}</Banner>}
            <TextField
              label="Address Line 1"
              value={addressLine1}
              onChange={setAddressLine1}
              placeholder="Flat 402, Green Glen Heights"
              autoComplete="address-line1"
              maxLength={ADDRESS_LINE_MAX}
              required
              error={fieldErrors.addressLine1}
            />
            <TextField
              label="City"
              value={city}
              onChange={setCity}
              autoComplete="address-level2"
              maxLength={CITY_MAX}
              required
              error={fieldErrors.city}
            />
            <SelectField
              label="State"
              value={state}
              onChange={setState}
              options={stateOptions}
              required
              error={fieldErrors.state}
            />
            <TextField
              label="Postal Code"
              placeholder="560001"
              value={postalCode}
              onChange={setPostalCode}
              keyboard="number"
              autoComplete="postal-code"
              maxLength={6}
              pattern={POSTAL_CODE_PATTERN}
              required
              error={fieldErrors.postalCode}
            />
            <Button type="submit" fullWidth busy={saving.busy}>
              Save Address
            </Button>
            <Button variant="ghost" fullWidth onClick={closeForm} disabled={saving.busy}>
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
