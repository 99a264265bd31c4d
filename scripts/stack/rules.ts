import { readFileSync } from 'node:fs';
import path from 'node:path';

const PLACEHOLDER = '__BOOTSTRAP_ADMIN_EMAIL__';

export const RULES_PATH = path.resolve(__dirname, '../../firestore.rules');

/**
 * The security rules with the bootstrap administrator e-mail filled in, ready to load or deploy.
 * The e-mail is lower-cased: Auth keeps addresses lower-cased, so "Admin@Example.com" in a setting
 * would otherwise match no account.
 */
export function renderRules(bootstrapAdminEmail: string, rulesPath: string = RULES_PATH): string {
  if (!/^[^\s'"\\]+@[^\s'"\\]+$/.test(bootstrapAdminEmail)) {
    throw new Error(`Not a usable bootstrap administrator e-mail: ${bootstrapAdminEmail}`);
  }
  const source = readFileSync(rulesPath, 'utf8');
  if (!source.includes(PLACEHOLDER)) throw new Error(`${rulesPath} has no ${PLACEHOLDER}`);
  return source.split(PLACEHOLDER).join(bootstrapAdminEmail.toLowerCase());
}
