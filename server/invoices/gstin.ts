const CODE_POINTS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Karnataka's GST state code: the supplier and the place of supply are both there. */
export const KARNATAKA_STATE_CODE = '29';

/** The check character of the first 14 characters of a GSTIN (the GSTN's mod-36 scheme). */
export function gstinCheckCharacter(first14: string): string {
  let sum = 0;
  for (let index = 0; index < 14; index += 1) {
    const value = CODE_POINTS.indexOf(first14.charAt(index));
    const product = value * (index % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return CODE_POINTS.charAt((36 - (sum % 36)) % 36);
}

/** State code, PAN, entity number, "Z", check character. */
const GSTIN_FORM = /^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

export function isGstin(value: string): boolean {
  return GSTIN_FORM.test(value) && gstinCheckCharacter(value.slice(0, 14)) === value.charAt(14);
}
