// What the web player hands hls.js of a master playlist: the first 50 variants with their
// addresses, the first 50 renditions, at most 256 KiB; anything that is no master untouched.
import {
  capMasterText,
  MAX_MASTER_CHARS,
  MAX_MASTER_RENDITIONS,
  MAX_MASTER_VARIANTS,
} from '../../src/platform/native_player/master_cap';

/**
 * Checks capMasterText on both sides of its limits: small texts come back identical with zero
 * counts, while surplus variants, surplus renditions and excess length are dropped from the end.
 * Entries are numbered, so the last surviving line shows where the cut fell. `variants` gives two
 * lines per entry, a tag and its address: variants(2, 5) yields bandwidths 5 and 6 with v5.m3u8
 * and v6.m3u8.
 */
const variants = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => [
    `#EXT-X-STREAM-INF:BANDWIDTH=${from + i},RESOLUTION=640x360`,
    `v${from + i}.m3u8`,
  ]).flat();

describe('master cap', () => {
  it.each([
    ['a media playlist', ['#EXTM3U', '#EXTINF:2,', 'seg.ts'].join('\n')],
    ['a small master', ['#EXTM3U', ...variants(3)].join('\n')],
  ])('leaves %s as it is', (_name, text) => {
    expect(capMasterText(text)).toEqual({
      text,
      droppedChars: 0,
      droppedVariants: 0,
      droppedRenditions: 0,
    });
  });

  it('keeps the first variants with their address lines, and the first renditions', () => {
    const media = Array.from(
      { length: 60 },
      (_, i) => `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="A${i}",URI="a${i}.m3u8"`,
    );
    const text = ['#EXTM3U', '#EXT-X-VERSION:3', ...media, ...variants(70)].join('\r\n');
    const capped = capMasterText(text);
    expect(capped.droppedVariants).toBe(70 - MAX_MASTER_VARIANTS);
    expect(capped.droppedRenditions).toBe(60 - MAX_MASTER_RENDITIONS);
    // The input is joined with CRLF, so trimming removes a carriage return that may remain after
    // splitting at the line feed.
    const lines = capped.text.split('\n').map((l) => l.trim());
    expect(lines.slice(0, 2)).toEqual(['#EXTM3U', '#EXT-X-VERSION:3']);
    expect(lines.filter((l) => l.startsWith('#EXT-X-MEDIA'))).toHaveLength(MAX_MASTER_RENDITIONS);
    // Numbering starts at 0, so the fiftieth and last kept variant is 49, still followed by its
    // address.
    expect(lines.slice(-2)).toEqual([
      `#EXT-X-STREAM-INF:BANDWIDTH=49,RESOLUTION=640x360`,
      'v49.m3u8',
    ]);
    expect(lines.filter((l) => l.endsWith('.m3u8') && l.startsWith('v'))).toHaveLength(50);
  });

  it('cuts a master past its size at a line end', () => {
    // Roughly 1.28 million characters, far past the size limit. The variant limit applies as well,
    // leaving the header and 50 pairs: 101 lines.
    const text = ['#EXTM3U', ...variants(20_000)].join('\n');
    const capped = capMasterText(text);
    expect(capped.droppedChars).toBeGreaterThan(0);
    expect(text.length - capped.droppedChars).toBeLessThanOrEqual(MAX_MASTER_CHARS);
    expect(capped.text.split('\n')).toHaveLength(1 + 2 * MAX_MASTER_VARIANTS);
  });
});
