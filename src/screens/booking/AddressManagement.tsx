import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { ParentApi } from '../../core/parentApi';
import type { Address, NewAddress } from '../../core/records';
import type { NavigatorProps } from '../../shell/types';
import { Button, Card, Screen, TextField, useMounted } from '../../ui';
import styles from './AddressManagement.module.css';

// Every address the service delivers to lies in this one state, so it has no field.
const STATE = 'Karnataka';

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

export function AddressManagement(_props: NavigatorProps) {
  const [addresses, setAddresses] = useState<Address[]>([]);
  const [formOpen, setFormOpen] = useState(false);
  const [addressLine1, setAddressLine1] = useState('');
  const [city, setCity] = useState('Bangalore');
  const [postalCode, setPostalCode] = useState('560001');
  const [saving, setSaving] = useState(false);

  // A reply that lands after the screen is gone must not touch its state.
  const shown = useMounted();

  const load = useCallback(async () => {
    try {
      const list = await ParentApi.getAddresses();
      if (shown.current) setAddresses(list);
    } catch {
      // The list stays as it was.
    }
  }, [shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const save = async (event: FormEvent) => {
    event.preventDefault();
    // Never trimmed: a line of blanks is text.
    if (addressLine1 === '' || saving) return;
    const address: NewAddress = {
      addressLine1,
      city,
      state: STATE,
      postalCode,
      isDefault: addresses.length === 0,
    };
    setSaving(true);
    try {
      await ParentApi.addAddress(address);
    } catch {
      // The form stays open with what was typed, to try again.
      if (shown.current) setSaving(false);
      return;
    }
    if (!shown.current) return;
    setSaving(false);
    // City and postal code stay for the next address, which is usually nearby.
    setAddressLine1('');
    setFormOpen(false);
    void load();
  };

  return (
    <Screen>
      <h2 className={styles.title}>Saved Addresses</h2>

      {addresses.map((address) => (
        <Card key={address.id}>
          <AddressLines address={address} />
        </Card>
      ))}

      {formOpen ? (
        <Card>
          <form className={styles.form} onSubmit={(event) => void save(event)}>
            <TextField
              label="Address Line 1"
              value={addressLine1}
              onChange={setAddressLine1}
              placeholder="Flat 402, Green Glen Heights"
              autoComplete="address-line1"
            />
            <TextField label="City" value={city} onChange={setCity} autoComplete="address-level2" />
            <TextField
              label="Postal Code"
              value={postalCode}
              onChange={setPostalCode}
              autoComplete="postal-code"
            />
            <Button type="submit" fullWidth busy={saving}>
              Save Address
            </Button>
          </form>
        </Card>
      ) : (
        <Button variant="outline" fullWidth onClick={() => setFormOpen(true)}>
          + Add New Address
        </Button>
      )}
    </Screen>
  );
}
