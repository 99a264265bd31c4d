// What a player is handed of a master playlist at most: a master of hundreds of thousands of
// variants would block the page for seconds while it is parsed, and nobody picks from such a list.

export const MAX_MASTER_CHARS = 256 * 1024;
export const MAX_MASTER_VARIANTS = 50;
export const MAX_MASTER_RENDITIONS = 50;

export interface CappedMaster {
  readonly text: string;
  readonly droppedChars: number;
  readonly droppedVariants: number;
  readonly droppedRenditions: number;
}

/**
 * The master's text cut at a line end past `MAX_MASTER_CHARS`, keeping its first 50 variants (each
 * EXT-X-STREAM-INF tag with its address line) and 50 renditions. A text that is no master passes
 * unchanged.
 */
export function capMasterText(text: string): CappedMaster {
  if (!text.includes('#EXT-X-STREAM-INF')) {
    return { text, droppedChars: 0, droppedVariants: 0, droppedRenditions: 0 };
  }
  let body = text;
  let droppedChars = 0;
  if (body.length > MAX_MASTER_CHARS) {
    const cut = Math.max(0, body.lastIndexOf('\n', MAX_MASTER_CHARS));
    droppedChars = body.length - cut;
    body = body.slice(0, cut);
  }
  const kept: string[] = [];
  let variants = 0;
  let renditions = 0;
  let droppedVariants = 0;
  let droppedRenditions = 0;
  let skipAddress = false;
  for (const line of body.split('\n')) {
    const trimmed = line.trim();
    if (trimmed.startsWith('#EXT-X-STREAM-INF')) {
      skipAddress = variants >= MAX_MASTER_VARIANTS;
      if (skipAddress) droppedVariants += 1;
      else {
        variants += 1;
        kept.push(line);
      }
      continue;
    }
    if (trimmed.startsWith('#EXT-X-MEDIA:')) {
      if (renditions >= MAX_MASTER_RENDITIONS) droppedRenditions += 1;
      else {
        renditions += 1;
        kept.push(line);
      }
      continue;
    }
    if (skipAddress && trimmed !== '' && !trimmed.startsWith('#')) {
      skipAddress = false;
      continue;
    }
    kept.push(line);
  }
  if (droppedVariants === 0 && droppedRenditions === 0 && droppedChars === 0) {
    return { text, droppedChars, droppedVariants, droppedRenditions };
  }
  return { text: kept.join('\n'), droppedChars, droppedVariants, droppedRenditions };
}
