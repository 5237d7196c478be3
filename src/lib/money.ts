/** Whole rupees, shown as the number comes after "₹". */
export function rupees(amount: number | string | undefined | null): string {
  return `₹${amount ?? ''}`;
}
