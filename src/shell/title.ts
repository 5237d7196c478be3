/** "Kivaro" on Home; any other key spelled out at its capitals ("OrderHistory" → "Order History"). */
export function screenTitle(key: string): string {
  if (key === 'Home') return 'Kivaro';
  return key.replace(/[A-Z]/g, (capital) => ` ${capital}`).trim();
}

/** The screen's name for the window title: its key spelled out, "Home" included. */
export function screenName(key: string): string {
  return key.replace(/[A-Z]/g, (capital) => ` ${capital}`).trim();
}
