/*
 * Checks that headerLinesOf returns name and value pairs with one pair per cookie, for both shapes
 * of response it may be given: one carrying raw header lines, and one whose Headers offers
 * getSetCookie. A last test pins the facts about the libraries that this relies on.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { headerLinesOf } from '../../src/platform/http/index.native';

// Android reads response headers from expo/fetch. Each set-cookie line must stay apart: joined by
// ", " they cannot be split again, because cookie dates hold commas.

const COOKIES = ['s1=one; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/', 's2=two; HttpOnly'];

// React Native's global Headers is the whatwg-fetch polyfill.
const PolyfillHeaders: typeof Headers = require('whatwg-fetch').Headers;

/**
 * Compares names in lower case because raw lines keep the sender's spelling, "Set-Cookie", while a
 * Headers object yields lower-case names.
 */
function setCookies(lines: readonly (readonly [string, string])[]): string[] {
  return lines.filter(([name]) => name.toLowerCase() === 'set-cookie').map(([, value]) => value);
}

describe('Android response header lines', () => {
  it.each([
    [
      "React Native's Headers, with expo/fetch's raw lines",
      () => ({
        headers: new PolyfillHeaders([['content-type', 'text/plain']]),
        _rawHeaders: [['Content-Type', 'text/plain'], ...COOKIES.map((c) => ['Set-Cookie', c])] as [
          string,
          string,
        ][],
      }),
    ],
    [
      'a runtime whose Headers has getSetCookie',
      () => {
        const headers = new Headers([['content-type', 'text/plain']]);
        // append adds a second value under the same name, whereas set would leave only the last
        // cookie.
        for (const cookie of COOKIES) headers.append('set-cookie', cookie);
        return { headers };
      },
    ],
  ])('keeps every set-cookie line apart: %s', (_name, response) => {
    const lines = headerLinesOf(response());
    expect(setCookies(lines)).toEqual(COOKIES);
    expect(lines.find(([name]) => name.toLowerCase() === 'content-type')?.[1]).toBe('text/plain');
  });

  // Reads the installed expo source, so an upgrade that renames the raw-lines getter fails here
  // and not silently at run time.
  it('still relies on what it reads: the polyfill has no getSetCookie, expo/fetch has raw lines', () => {
    expect(typeof new PolyfillHeaders().getSetCookie).toBe('undefined');
    const source = readFileSync(
      path.join(require.resolve('expo/package.json'), '..', 'src/winter/fetch/FetchResponse.ts'),
      'utf8',
    );
    expect(source).toMatch(/get _rawHeaders\(\): NativeHeadersType/);
  });
});
