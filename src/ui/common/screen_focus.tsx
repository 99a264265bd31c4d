import { NavigationContext } from '@react-navigation/native';
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { ChangeNotifier } from '../../core/change_notifier';
import { useListenable } from '../../core/use_listenable';
import { arrowFocus } from '../../platform/arrow_focus';
import type { ArrowFocus } from '../../platform/arrow_focus/types';
import { systemClock, type Clock, type TimerHandle } from '../../platform/clock';
import { remoteKeys } from '../../platform/remote_keys';
import type { BackLayer } from '../../platform/remote_keys/types';

// One focus model for the keyboard on the web and the TV remote: every screen opens with the
// focus on its preferred item, gets back the item it was left from when the viewer returns to it,
// and answers Back by leaving (unless a sheet, dialog or overlay on it takes Back first).

/**
 * What has and should get the focus on one screen. The web reports every focus inside the
 * screen; on Android the focusable views report themselves.
 */
export class ScreenFocus extends ChangeNotifier {
  private root: unknown = null;
  private last: unknown = null;
  private readonly preferred: unknown[] = [];
  private _active: boolean;
  private pending: TimerHandle | null = null;

  private focusFirst = false;

  constructor(
    private readonly focus: ArrowFocus = arrowFocus,
    private readonly clock: Clock = systemClock,
    active = true,
  ) {
    super();
    this._active = active;
  }

  /** Whether the screen is the one on top. */
  get active(): boolean {
    return this._active;
  }

  /** Without a preferred item the screen opens with its first one (forms, lists). */
  setFocusFirst(value: boolean): void {
    this.focusFirst = value;
  }

  setRoot(view: unknown): void {
    this.root = view;
  }

  /** A view of the screen took the focus. */
  note(view: unknown): void {
    if (view !== null && view !== undefined) this.last = view;
  }

  /** A view left the screen: it can be given the focus no more. */
  forget(view: unknown): void {
    if (this.last === view) this.last = null;
    const at = this.preferred.indexOf(view);
    if (at >= 0) this.preferred.splice(at, 1);
  }

  /** The item the screen opens with; it takes the focus when nothing of the screen has it. */
  addPreferred(view: unknown): () => void {
    this.preferred.push(view);
    if (this._active && !this.hasFocus()) this.schedule();
    return () => this.forget(view);
  }

  /** The screen came (back) on top: the item it was left from, or its preferred one. */
  enter(): void {
    if (this._active) return;
    this._active = true;
    this.notifyListeners();
    this.schedule();
  }

  /** Another screen came on top. */
  leave(): void {
    if (!this._active) return;
    this._active = false;
    this.cancel();
    this.notifyListeners();
  }

  dispose(): void {
    this.cancel();
    this._active = false;
  }

  private hasFocus(): boolean {
    return this.focus.focusedWithin(this.root) !== null || this.last !== null;
  }

  // A frame later: a screen that comes back is shown again only after the navigator's event.
  private schedule(): void {
    this.cancel();
    this.pending = this.clock.setTimeout(() => {
      this.pending = null;
      this.restore();
    }, 0);
  }

  private cancel(): void {
    if (this.pending !== null) this.clock.clearTimeout(this.pending);
    this.pending = null;
  }

  private restore(): void {
    if (!this._active) return;
    if (this.last !== null && this.focus.focus(this.last)) return;
    for (const view of this.preferred) if (this.focus.focus(view)) return;
    if (this.focusFirst && !this.hasFocus()) this.focus.focusFirstWithin(this.root);
  }
}

const ScreenFocusContext = createContext<ScreenFocus | null>(null);

/** The focus model of the screen around the caller, if it lies on one. */
export function useScreenFocus(): ScreenFocus | null {
  return useContext(ScreenFocusContext);
}

function targetOf(event: unknown): unknown {
  if (typeof event !== 'object' || event === null) return null;
  const { target, nativeEvent } = event as { target?: unknown; nativeEvent?: { target?: unknown } };
  return target ?? nativeEvent?.target ?? null;
}

export interface FocusScreenProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What Back does when nothing on the screen takes it; leaving the screen by default. */
  onBack?: () => boolean;
  /** Without an item marked preferred, the screen opens with its first item. */
  focusFirst?: boolean;
}

/** The root view of a screen, with the screen's focus model. */
export function FocusScreen({ children, style, testID, onBack, focusFirst }: FocusScreenProps) {
  const navigation = useContext(NavigationContext);
  const [focus] = useState(() => new ScreenFocus(arrowFocus, systemClock, false));
  useEffect(() => focus.setFocusFirst(focusFirst === true), [focus, focusFirst]);

  useEffect(() => arrowFocus.install(), []);

  useEffect(() => {
    if (!navigation) {
      focus.enter();
      return () => focus.dispose();
    }
    if (navigation.isFocused()) focus.enter();
    const offFocus = navigation.addListener('focus', () => focus.enter());
    const offBlur = navigation.addListener('blur', () => focus.leave());
    return () => {
      offFocus();
      offBlur();
      focus.dispose();
    };
  }, [focus, navigation]);

  const leave = useCallback((): boolean => {
    if (onBack) return onBack();
    if (!navigation?.canGoBack()) return false;
    navigation.goBack();
    return true;
  }, [navigation, onBack]);
  useBackKey('screen', leave, true, focus);

  const setRoot = useCallback((view: View | null) => focus.setRoot(view), [focus]);

  return (
    <ScreenFocusContext.Provider value={focus}>
      <View ref={setRoot} style={style} testID={testID} onFocus={(e) => focus.note(targetOf(e))}>
        {children}
      </View>
    </ScreenFocusContext.Provider>
  );
}

/**
 * Back for as long as `enabled` and the screen is on top: `handler` returns true when it took
 * the key. Higher layers hear first: dialogs and sheets, then the player's overlay, then the
 * screen.
 */
export function useBackKey(
  layer: BackLayer,
  handler: () => boolean,
  enabled = true,
  screen: ScreenFocus | null = null,
): void {
  const around = useScreenFocus();
  const focus = screen ?? around;
  const [fallback] = useState(() => new ScreenFocus());
  useListenable(focus ?? fallback);
  const active = enabled && (focus?.active ?? true);
  useEffect(
    () => (active ? remoteKeys.onBack(layer, handler) : undefined),
    [active, layer, handler],
  );
}

/**
 * Registers `view` as the item its screen opens with. It takes the focus when the screen comes
 * on top with nothing of it focused yet (content that arrives late included).
 */
export function usePreferredFocus(view: unknown, preferred: boolean): void {
  const focus = useScreenFocus();
  useEffect(() => {
    if (!preferred || view === null || view === undefined) return undefined;
    if (focus) return focus.addPreferred(view);
    // Outside a screen (a view on its own): it takes the focus straight away.
    arrowFocus.focus(view);
    return undefined;
  }, [focus, preferred, view]);
}

/** Gives `view` the focus once it is there, whatever has it (the first choice of a sheet). */
export function useTakeFocus(view: unknown, takes: boolean): void {
  useEffect(() => {
    if (!takes || view === null || view === undefined) return undefined;
    // A frame later: a sheet's views are laid out only after it is shown.
    const timer = systemClock.setTimeout(() => arrowFocus.focus(view), 0);
    return () => systemClock.clearTimeout(timer);
  }, [takes, view]);
}

/** What a focusable view reports to its screen: that it took the focus, and that it went. */
export function useFocusReport(view: unknown): () => void {
  const focus = useScreenFocus();
  useEffect(() => () => focus?.forget(view), [focus, view]);
  return useCallback(() => focus?.note(view), [focus, view]);
}
