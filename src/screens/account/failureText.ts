/**
 * The text a sign-in failure shows: a bare text as it is; otherwise its message,
 * with "Invalid credentials" when there is none. A message that is not text is
 * shown in a readable form rather than as "[object Object]".
 */
export function signInErrorText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  const message = messageMember(failure);
  if (message === undefined || message === null || message === '') return 'Invalid credentials';
  if (typeof message === 'string') return message;
  if (typeof message === 'object') {
    try {
      return JSON.stringify(message);
    } catch {
      return String(message);
    }
  }
  return String(message);
}

function messageMember(failure: unknown): unknown {
  if (typeof failure !== 'object' || failure === null) return undefined;
  return (failure as { message?: unknown }).message;
}
