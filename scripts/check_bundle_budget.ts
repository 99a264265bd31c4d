// Fails when the JavaScript a viewer's first visit downloads (the web build's entry scripts,
// gzip) grows past its budget. The player's hls.js and the administration and sign-in screens are
// chunks of their own, fetched only when wanted.
//
//   npx tsx scripts/check_bundle_budget.ts <exported web build dir>
import { entryScripts, kb } from './support/first_load';

/** Just above the entry's 714 KB after the icon families and lazy chunks were split out. */
const FIRST_LOAD_BUDGET_BYTES = 730_000;

function main(): void {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: check_bundle_budget.ts <exported web build dir>');
  const scripts = entryScripts(dir);
  if (scripts.length === 0) throw new Error(`${dir}/index.html names no script`);
  let total = 0;
  for (const script of scripts) {
    total += script.gzipBytes;
    console.log(`${script.src}: ${kb(script.bytes)} (${kb(script.gzipBytes)} gzip)`);
  }
  const ok = total <= FIRST_LOAD_BUDGET_BYTES;
  console.log(
    `first-load JavaScript ${kb(total)} gzip, budget ${kb(FIRST_LOAD_BUDGET_BYTES)}: ${ok ? 'PASS' : 'FAIL'}`,
  );
  if (!ok) process.exit(1);
}

main();
