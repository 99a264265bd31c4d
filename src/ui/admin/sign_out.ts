// The dashboard's sign-out: back to the sign-in form once the account is gone.

export interface SignOutDeps {
  signOut: () => Promise<void>;
  isShown: () => boolean;
  /** Leaves the sign-in form alone on the stack. */
  resetToLogin: () => void;
}

/** A failed sign-out is not caught: the dashboard stays. */
export async function signOutToLogin(deps: SignOutDeps): Promise<void> {
  const { signOut, isShown, resetToLogin } = deps;
  await signOut();
  if (isShown()) resetToLogin();
}
