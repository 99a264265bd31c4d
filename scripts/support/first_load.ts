// The JavaScript a web build makes every visitor download before anything else: the scripts its
// page names, compressed as a web server sends them.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Script {
  src: string;
  bytes: number;
  gzipBytes: number;
}

/** The scripts `index.html` of the exported build at `dir` loads, in document order. */
export function entryScripts(dir: string): Script[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => {
    const src = match[1];
    return { src, ...sizesOf(path.join(dir, src.replace(/^\//, ''))) };
  });
}

export function sizesOf(file: string): { bytes: number; gzipBytes: number } {
  const content = readFileSync(file);
  return { bytes: content.length, gzipBytes: gzipSync(content).length };
}

export const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`;
