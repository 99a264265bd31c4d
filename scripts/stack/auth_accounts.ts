// E-mail accounts on the Auth emulator, made the way a deployment makes its administrator: created
// by the project's owner with the e-mail already verified (the security rules grant the bootstrap
// role only to a verified address). Used by the seed and the tests.

export interface AuthEmulatorTarget {
  host?: string;
  authPort: number;
  /** The emulator's own project: it keeps the accounts that key-based sign-ins find. */
  projectId: string;
}

const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

function base(target: AuthEmulatorTarget): string {
  return `http://${target.host ?? '127.0.0.1'}:${target.authPort}/identitytoolkit.googleapis.com/v1`;
}

async function post(url: string, body: unknown, what: string): Promise<Record<string, unknown>> {
  const response = await fetch(url, { method: 'POST', headers: OWNER, body: JSON.stringify(body) });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok)
    throw new Error(`${what} failed (${response.status}): ${JSON.stringify(answer)}`);
  return answer;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The account's id; the account is created when missing and its e-mail marked verified either
 * way (the password of an existing account is left as it is).
 */
export async function ensureVerifiedAccount(
  target: AuthEmulatorTarget,
  email: string,
  password: string,
): Promise<string> {
  const project = `${base(target)}/projects/${encodeURIComponent(target.projectId)}`;
  try {
    const created = await post(
      `${project}/accounts`,
      { email, password, emailVerified: true },
      'Creating the account',
    );
    return String(created.localId);
  } catch (error) {
    if (!errorMessage(error).includes('EMAIL_EXISTS')) throw error;
  }
  const found = await post(`${project}/accounts:lookup`, { email: [email] }, 'Finding the account');
  const users = found.users as { localId: string }[] | undefined;
  const localId = users?.[0]?.localId;
  if (!localId) throw new Error(`No account has the e-mail ${email}`);
  await post(
    `${project}/accounts:update`,
    { localId, emailVerified: true },
    'Verifying the e-mail',
  );
  return localId;
}

/** Marks an existing account's e-mail verified or not, as its owner clicking the mail's link
 * would (or would not). New ID tokens carry the claim; tokens already issued keep theirs. */
export async function setEmailVerified(
  target: AuthEmulatorTarget,
  localId: string,
  verified: boolean,
): Promise<void> {
  await post(
    `${base(target)}/projects/${encodeURIComponent(target.projectId)}/accounts:update`,
    { localId, emailVerified: verified },
    'Setting the e-mail verification',
  );
}
