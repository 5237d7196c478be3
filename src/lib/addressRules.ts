/**
 * What makes a delivery address usable, shared by the address form (which says
 * what is wrong before anything is sent) and the service (which refuses it).
 */

/** The states and union territories of India; the service delivers in Karnataka, so it leads. */
export const INDIAN_STATES: readonly string[] = [
  'Karnataka',
  'Andaman and Nicobar Islands',
  'Andhra Pradesh',
  'Arunachal Pradesh',
  'Assam',
  'Bihar',
  'Chandigarh',
  'Chhattisgarh',
  'Dadra and Nagar Haveli and Daman and Diu',
  'Delhi',
  'Goa',
  'Gujarat',
  'Haryana',
  'Himachal Pradesh',
  'Jammu and Kashmir',
  'Jharkhand',
  'Kerala',
  'Ladakh',
  'Lakshadweep',
  'Madhya Pradesh',
  'Maharashtra',
  'Manipur',
  'Meghalaya',
  'Mizoram',
  'Nagaland',
  'Odisha',
  'Puducherry',
  'Punjab',
  'Rajasthan',
  'Sikkim',
  'Tamil Nadu',
  'Telangana',
  'Tripura',
  'Uttar Pradesh',
  'Uttarakhand',
  'West Bengal',
];

export const ADDRESS_LINE_MAX = 200;
export const CITY_MAX = 80;
/** An Indian PIN code: six digits. */
export const POSTAL_CODE_PATTERN = '^[0-9]{6}$';

export interface AddressInput {
  addressLine1: string;
  city: string;
  state: string;
  postalCode: string;
}

export type AddressField = keyof AddressInput;

export interface AddressProblem {
  field: AddressField;
  message: string;
}

const LETTER = /\p{L}/u;

function wordsProblem(field: AddressField, label: string, value: string, max: number) {
  if (value === '') return { field, message: `${label} is required` };
  if (value.length > max) return { field, message: `${label} must be at most ${max} characters` };
  // A line of blanks, digits or punctuation names no place.
  if (!LETTER.test(value)) return { field, message: `${label} must contain letters` };
  return undefined;
}

/** Everything wrong with an address, in the order of the form's fields. */
export function addressProblems(address: AddressInput): AddressProblem[] {
  const problems = [
    wordsProblem('addressLine1', 'Address line 1', address.addressLine1, ADDRESS_LINE_MAX),
    wordsProblem('city', 'City', address.city, CITY_MAX),
    INDIAN_STATES.includes(address.state)
      ? undefined
      : {
          field: 'state' as const,
          message: 'State must be one of the states and union territories of India',
        },
    new RegExp(POSTAL_CODE_PATTERN).test(address.postalCode)
      ? undefined
      : { field: 'postalCode' as const, message: 'Postal code must be six digits' },
  ];
  return problems.filter((problem): problem is AddressProblem => problem !== undefined);
}
