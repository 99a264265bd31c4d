// What the player screen takes over from the device while it is open.

export interface PlayerDevice {
  /** Keep the screen on while the player is open. */
  keepAwake(): void;
  /** Let the screen sleep again. */
  allowSleep(): void;
  /** Only the two landscape orientations. */
  allowLandscapeOnly(): void;
  /** Only portrait-up. */
  allowPortraitOnly(): void;
  /** Hide the status and navigation bars; a swipe shows them for a moment (immersive sticky). */
  hideSystemBars(): void;
  /** Show both bars again. */
  showSystemBars(): void;
}
