// Web: the player is the page's own <video> with hls.js, always there.
export function playerUnavailableReason(): string | null {
  return null;
}
