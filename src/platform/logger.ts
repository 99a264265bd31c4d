// The debug log: one place every diagnostic line passes through. Lines keep their fixed texts;
// what they carry is redacted here, so no caller can leak a token by forgetting to: addresses
// lose their query values, fragments and user info, and known secrets are masked wherever they
// appear (error texts quote addresses and header values).

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** How most classes take their log: one line at a time. */
export type LogLine = (line: string) => void;

export interface Logger {
  debug(line: string): void;
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
  /** A logger that also masks these values (a channel's token, a key). */
  withSecrets(secrets: readonly (string | null | undefined)[]): Logger;
}

export type LogSink = (level: LogLevel, line: string) => void;

const MASK = '***';
const ADDRESS_IN_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*/gi;

/** The address with its query values, fragment and user info masked. */
export function redactAddress(address: string): string {
  let rest = address;
  let fragment = '';
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = '#' + MASK;
    rest = rest.slice(0, hash);
  }
  let query = '';
  const question = rest.indexOf('?');
  if (question >= 0) {
    const params = rest.slice(question + 1);
    rest = rest.slice(0, question);
    query =
      '?' +
      params
        .split('&')
        .map((param) => {
          if (param === '') return param;
          const eq = param.indexOf('=');
          return eq >= 0 ? param.slice(0, eq + 1) + MASK : MASK;
        })
        .join('&');
  }
  rest = rest.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@]*@/i, `$1${MASK}@`);
  return rest + query + fragment;
}

/** A text for the log: addresses redacted, every given secret masked. */
export function redactForLog(
  text: string,
  secrets: readonly (string | null | undefined)[] = [],
): string {
  let out = text;
  for (const secret of secrets) {
    const trimmed = secret?.trim();
    if (!trimmed) continue;
    const forms = new Set([trimmed, encodeURIComponent(trimmed)]);
    // A token written with its own separator ("?token=…") also appears without it.
    if ((trimmed.startsWith('?') || trimmed.startsWith('&')) && trimmed.length > 1) {
      forms.add(trimmed.slice(1));
    }
    for (const form of forms) out = out.split(form).join(MASK);
  }
  return out.replace(ADDRESS_IN_TEXT, (address) => redactAddress(address));
}

/** An error as a log text: its own text and, for fetch failures, the underlying cause. */
export function describeError(error: unknown): string {
  const text = String(error);
  if (error instanceof Error && error.cause !== undefined) {
    const cause = error.cause instanceof Error ? error.cause.message : String(error.cause);
    if (cause && !text.includes(cause)) return `${text} (${cause})`;
  }
  return text;
}

// On Android the console goes to logcat; in the browser to its console.
const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};

/** A logger writing redacted lines to `sink`. */
export function createLogger(
  sink: LogSink = consoleSink,
  secrets: readonly (string | null | undefined)[] = [],
): Logger {
  const write = (level: LogLevel) => (line: string) => sink(level, redactForLog(line, secrets));
  return {
    debug: write('debug'),
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    withSecrets: (more) => createLogger(sink, [...secrets, ...more]),
  };
}

/** The app's log. */
export const logger: Logger = createLogger();

/** The default `log` of classes that take one: the app's log at the info level. */
export const logInfo: LogLine = (line) => logger.info(line);
