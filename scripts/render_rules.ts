// Prints the security rules with the bootstrap administrator e-mail filled in, for deployment:
//   npx tsx scripts/render_rules.ts admin@example.com > firestore.deploy.rules
import { renderRules } from './stack/rules';

const email = process.argv[2] ?? process.env.EXPO_PUBLIC_BOOTSTRAP_ADMIN_EMAIL;
if (!email) {
  console.error('usage: tsx scripts/render_rules.ts <bootstrap administrator e-mail>');
  process.exit(2);
}
process.stdout.write(renderRules(email));
