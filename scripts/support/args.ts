// Command-line options of the scripts: `--name value` pairs and bare `--flag`s.

/** The value after `name`, or `fallback` when the option is missing or has no value. */
export function argValue(
  name: string,
  fallback?: string,
  args: readonly string[] = process.argv,
): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 && at + 1 < args.length ? args[at + 1] : fallback;
}

/** The value after `name` as a number, or `fallback`. */
export function argNumber(
  name: string,
  fallback: number,
  args: readonly string[] = process.argv,
): number {
  const value = Number(argValue(name, undefined, args));
  return Number.isFinite(value) ? value : fallback;
}

export function hasFlag(name: string, args: readonly string[] = process.argv): boolean {
  return args.includes(name);
}
