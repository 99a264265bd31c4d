// The text form of an error as the screens show it. Firebase errors carry their code apart from
// a terse message ("Firebase: Error (auth/wrong-password)."), so they are written the way the
// platform SDKs print them: the bracketed code, then a readable sentence.

const READABLE_AUTH_ERRORS: Readonly<Record<string, string>> = {
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/invalid-credential': 'The supplied auth credential is incorrect, malformed or has expired.',
  'auth/invalid-login-credentials':
    'The supplied auth credential is incorrect, malformed or has expired.',
  'auth/user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/user-disabled': 'The user account has been disabled by an administrator.',
  'auth/too-many-requests':
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  'auth/network-request-failed':
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'auth/operation-not-allowed': 'The given sign-in provider is disabled for this Firebase project.',
};

function codeOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  const code = (error as { code: unknown }).code;
  return typeof code === 'string' && code.length > 0 ? code : null;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Readable text of a Firebase message: without the "Firebase: " prefix and the "(code)." tail. */
function readableMessage(code: string, message: string): string {
  const known = READABLE_AUTH_ERRORS[code];
  if (known) return known;
  const stripped = message
    .replace(/^Firebase:\s*/, '')
    .replace(new RegExp(`\\s*\\(${code.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\)\\.?$`), '')
    .trim();
  if (stripped && stripped !== 'Error') return stripped;
  // Nothing but the code: its words are the best description there is.
  const words = code.split('/').pop() ?? code;
  return words.replace(/-/g, ' ');
}

export function errorText(error: unknown): string {
  const code = codeOf(error);
  if (code) return `[${code}] ${readableMessage(code, messageOf(error))}`;
  return String(error);
}
