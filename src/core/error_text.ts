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

// What the administrators' sign-in tells in Arabic for the errors people meet there.
const ARABIC_AUTH_ERRORS: Readonly<Record<string, string>> = {
  'auth/wrong-password': 'كلمة المرور غير صحيحة.',
  'auth/invalid-credential': 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  'auth/invalid-login-credentials': 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  'auth/user-not-found': 'لا يوجد حساب بهذا البريد الإلكتروني.',
  'auth/invalid-email': 'صيغة البريد الإلكتروني غير صحيحة.',
  'auth/missing-password': 'يرجى إدخال كلمة المرور.',
  'auth/user-disabled': 'تم تعطيل هذا الحساب من قبل المسؤول.',
  'auth/too-many-requests': 'تم إيقاف المحاولات مؤقتاً بسبب كثرة الطلبات، حاول مرة أخرى لاحقاً.',
  'auth/network-request-failed': 'تعذر الاتصال بالخادم، تحقق من اتصالك بالشبكة.',
  'auth/operation-not-allowed': 'طريقة تسجيل الدخول هذه غير مفعلة في المشروع.',
  'auth/internal-error': 'حدث خطأ داخلي في الخدمة، حاول مرة أخرى.',
};

/** `errorText` with the Arabic sentence of a common sign-in error in place of the SDK's. */
export function authErrorText(error: unknown): string {
  const code = codeOf(error);
  const arabic = code ? ARABIC_AUTH_ERRORS[code] : undefined;
  return code && arabic ? `[${code}] ${arabic}` : errorText(error);
}
