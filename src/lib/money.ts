/** Whole rupees, shown as the number comes after "₹". */
export function rupees(amount: number | string | undefined | null): string {
  return `₹${amount ?? ''}`;
}

/** Whole rupees with Indian digit grouping, for balances: "₹1,250", "₹1,00,000". */
export function groupedRupees(amount: number): string {
  const digits = Math.abs(amount).toLocaleString('en-IN', { maximumFractionDigits: 0 });
  return `${amount < 0 ? '−' : ''}₹${digits}`;
}

/** Money in and out of a balance: "+₹200" in, "−₹189" (U+2212) out, "₹0" for nothing. */
export function signedRupees(amount: number): string {
  if (amount > 0) return `+${groupedRupees(amount)}`;
  return groupedRupees(amount);
}
