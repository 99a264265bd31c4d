/** The keys of a TV remote, and what a keyboard sends for them on the web. */
export type RemoteKey =
  'up' | 'down' | 'left' | 'right' | 'select' | 'channelUp' | 'channelDown' | 'playPause' | 'other';

export interface RemoteKeyEvent {
  key: RemoteKey;
  /** Android TV: the key is being held (its first report while held, and its release). */
  long: boolean;
  /** Android TV: a held key was let go. */
  release: boolean;
  /** Web: the key is held and the keyboard repeats it. */
  repeat: boolean;
}

/** Returns true when it took the key: on the web nothing else sees it then. */
export type RemoteKeyListener = (event: RemoteKeyEvent) => boolean;

/** Back: above the screen (leaving it), the player's overlay, and sheets and dialogs on top. */
export type BackLayer = 'screen' | 'overlay' | 'dialog';

/** Returns true when it took the Back key. */
export type BackHandlerFn = () => boolean;

export interface RemoteKeys {
  /**
   * Hears the remote's keys (Android TV) or the keyboard (web), Back excepted. The listener
   * added last hears first; one that returns true ends the round on the web. Android broadcasts
   * every key to every listener, and moves the focus by itself.
   */
  listen(listener: RemoteKeyListener): () => void;
  /**
   * The Back key: the remote's or the system's Back on Android, Escape or Backspace (outside a
   * text field) on the web. Higher layers hear first, and within a layer the handler added last.
   */
  onBack(layer: BackLayer, handler: BackHandlerFn): () => void;
}
