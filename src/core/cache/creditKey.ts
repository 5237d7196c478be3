/** The parent's Kivaro credit: balance, refund destination and ledger. */
export const creditKey = ['credit'] as const;
