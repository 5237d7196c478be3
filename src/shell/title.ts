// Where spelling the key out at its capitals would not read as the page's name.
const titles: Readonly<Record<string, string>> = {
  Home: 'Kivaro',
  TermsOfService: 'Terms of Service',
  SignedInDevices: 'Signed-in Devices',
};

/** "Kivaro" on Home; any other key spelled out at its capitals ("OrderHistory" → "Order History"). */
export function screenTitle(key: string): string {
  if (Object.hasOwn(titles, key)) return titles[key]!;
  return key.replace(/[A-Z]/g, (capital) => ` ${capital}`).trim();
}

/** The screen's name for the window title: its key spelled out, "Home" included. */
export function screenName(key: string): string {
  return key.replace(/[A-Z]/g, (capital) => ` ${capital}`).trim();
}
