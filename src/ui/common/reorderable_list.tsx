import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PanResponderGestureState,
  type PanResponderInstance,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';
import { ChangeNotifier } from '../../core/change_notifier';
import { colors } from '../../core/theme/colors';
import { useListenable } from '../../core/use_listenable';
import { dropTarget, gapIndex, rowShift, type RowExtent } from './reorder_rules';
import { isTvBuild, isWeb } from '../../platform/detection';

// A vertical list whose rows are re-ordered by dragging, built on PanResponder and Animated so it
// runs the same on Android, Android TV and the web without a gesture library. A row is picked up
// by a long press anywhere on it (touch) or at once by its drag handle (touch or mouse). Remote,
// keyboard and screen-reader users move a row with the up and down buttons beside the handle, or
// with the row's "move up" / "move down" accessibility actions.
//
// Moves are reported like Flutter's ReorderableListView: the old position and the new position
// counted as the gap before the row was taken out (first of three to the end is (0, 3)).

export const LONG_PRESS_MS = 400;
/** Movement that cancels a pending long press (the finger is scrolling). */
const TOUCH_SLOP = 8;
/** Pointer distance from the list's top or bottom edge that scrolls the list while dragging. */
const EDGE_ZONE = 56;
const EDGE_STEP = 18;
/** How long after a move the moved row is followed: the list's own order may still regroup it
 * (the new local order, then the stored one when it comes back). */
export const FOLLOW_MOVED_MS = 4000;

export interface ReorderHandleProps {
  testID?: string;
  color?: string;
}

export interface ReorderRowTools {
  /** The drag handle with its move buttons; the row places it where it wants. */
  handle: (props?: ReorderHandleProps) => ReactElement;
  /** True while this row is being dragged. */
  dragging: boolean;
}

export interface ReorderableListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T, index: number, tools: ReorderRowTools) => ReactElement;
  onReorder: (oldIndex: number, newIndex: number) => void;
  /** Up/down buttons next to each handle; by default where a remote or keyboard is likely. */
  showMoveButtons?: boolean;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface DragState {
  key: string;
  from: number;
  target: number;
}

/** The long press that arms a touch drag: armed after `LONG_PRESS_MS` unless the finger moved. */
export class LongPressArm {
  private timer: TimerHandle | null = null;
  armed = false;

  constructor(
    private readonly onArm: () => void,
    private readonly clock: Clock = systemClock,
  ) {}

  begin(): void {
    this.cancel();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.armed = true;
      this.onArm();
    }, LONG_PRESS_MS);
  }

  /** A move before the timer fired: the gesture is a scroll, not a drag. */
  moved(distance: number): void {
    if (!this.armed && distance > TOUCH_SLOP) this.cancel();
  }

  cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.armed = false;
  }
}

interface DragCallbacks {
  start: (key: string) => boolean;
  move: (dy: number, pageY: number) => void;
  end: (drop: boolean) => void;
}

/** Pan handlers of one row: `immediate` for the handle, a long press first for the row body. */
function createRowResponder(
  key: string,
  immediate: boolean,
  callbacks: DragCallbacks,
): { responder: PanResponderInstance; arm: LongPressArm | null } {
  let active = false;
  const arm = immediate
    ? null
    : new LongPressArm(() => {
        active = callbacks.start(key);
      });
  const finish = (drop: boolean) => {
    arm?.cancel();
    if (active) callbacks.end(drop);
    active = false;
  };
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => active,
    onPanResponderGrant: () => {
      if (immediate) active = callbacks.start(key);
      else arm?.begin();
    },
    onPanResponderMove: (event: GestureResponderEvent, gesture: PanResponderGestureState) => {
      if (active) callbacks.move(gesture.dy, event.nativeEvent.pageY);
      else arm?.moved(Math.hypot(gesture.dx, gesture.dy));
    },
    // While dragging, the list's own scrolling must not take the gesture away.
    onPanResponderTerminationRequest: () => !active,
    onPanResponderRelease: () => finish(true),
    onPanResponderTerminate: () => finish(false),
    // The handle keeps the gesture from the native scroll view; the row body lets it scroll until
    // the long press has armed the drag (the list then stops scrolling).
    onShouldBlockNativeResponder: () => immediate,
  });
  return { responder, arm };
}

interface RowProps {
  rowKey: string;
  index: number;
  count: number;
  shift: number;
  dragging: boolean;
  controller: ReorderDragController;
  showMoveButtons: boolean;
  render: (tools: ReorderRowTools) => ReactElement;
}

function ReorderRow({
  rowKey,
  index,
  count,
  shift,
  dragging,
  controller,
  showMoveButtons,
  render,
}: RowProps) {
  const body = useMemo(() => createRowResponder(rowKey, false, controller), [rowKey, controller]);
  const grip = useMemo(() => createRowResponder(rowKey, true, controller), [rowKey, controller]);
  useEffect(() => () => body.arm?.cancel(), [body]);

  const moveUp = useCallback(() => controller.moveBy(index, index - 1), [index, controller]);
  const moveDown = useCallback(() => controller.moveBy(index, index + 2), [index, controller]);

  const handle = useCallback(
    ({ testID, color = colors.grey }: ReorderHandleProps = {}) => (
      <View style={styles.handleBox}>
        {showMoveButtons ? (
          <MoveButton
            icon="keyboard-arrow-up"
            label="تحريك للأعلى"
            disabled={index === 0}
            onPress={moveUp}
            color={color}
            testID={testID ? `${testID}-up` : undefined}
          />
        ) : null}
        <View
          testID={testID}
          accessible={false}
          style={[styles.grip, isWeb ? styles.webGrip : null]}
          {...grip.responder.panHandlers}
        >
          <MaterialIcons name="drag-indicator" size={24} color={color} />
        </View>
        {showMoveButtons ? (
          <MoveButton
            icon="keyboard-arrow-down"
            label="تحريك للأسفل"
            disabled={index === count - 1}
            onPress={moveDown}
            color={color}
            testID={testID ? `${testID}-down` : undefined}
          />
        ) : null}
      </View>
    ),
    [count, grip, index, moveDown, moveUp, showMoveButtons],
  );

  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'moveUp' && index > 0) moveUp();
      if (event.nativeEvent.actionName === 'moveDown' && index < count - 1) moveDown();
    },
    [count, index, moveDown, moveUp],
  );

  const translateY: Animated.Value | number = dragging ? controller.dragY : shift;
  return (
    <Animated.View
      testID={`reorder-row-${rowKey}`}
      onLayout={(event: LayoutChangeEvent) => {
        const { y, height } = event.nativeEvent.layout;
        controller.setExtent(rowKey, { y, height });
      }}
      accessibilityActions={[
        { name: 'moveUp', label: 'تحريك للأعلى' },
        { name: 'moveDown', label: 'تحريك للأسفل' },
      ]}
      onAccessibilityAction={onAccessibilityAction}
      style={[styles.row, dragging ? styles.lifted : null, { transform: [{ translateY }] }]}
      {...body.responder.panHandlers}
    >
      {render({ handle, dragging })}
    </Animated.View>
  );
}

function MoveButton({
  icon,
  label,
  disabled,
  onPress,
  color,
  testID,
}: {
  icon: 'keyboard-arrow-up' | 'keyboard-arrow-down';
  label: string;
  disabled: boolean;
  onPress: () => void;
  color: string;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      focusable={!disabled}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.moveButton, { opacity: disabled ? 0.25 : pressed ? 0.6 : 1 }]}
    >
      <MaterialIcons name={icon} size={20} color={color} />
    </Pressable>
  );
}

/** The drag in progress and the geometry it needs; rows report to it, the list renders from it. */
export class ReorderDragController extends ChangeNotifier implements DragCallbacks {
  drag: DragState | null = null;
  readonly dragY = new Animated.Value(0);
  private readonly extents = new Map<string, RowExtent>();
  private keys: readonly string[] = [];
  private onReorder: (oldIndex: number, newIndex: number) => void = () => {};
  private scrollView: ScrollView | null = null;
  private scrollY = 0;
  private scrollAtStart = 0;
  private viewport = { pageY: 0, height: 0 };
  private lastDy = 0;
  /** The row last moved, kept in view while its list settles. */
  private moved: { key: string; until: number } | null = null;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  sync(keys: readonly string[], onReorder: (oldIndex: number, newIndex: number) => void): void {
    this.keys = keys;
    this.onReorder = onReorder;
  }

  setExtent(key: string, extent: RowExtent): void {
    this.extents.set(key, extent);
  }

  /**
   * After the rows changed order: scrolls the row moved last back into the middle when its new
   * place is out of view. Its place is worked out from the rows' heights in the new order (the
   * web reports no layout for a row that only changed its place).
   */
  followMoved(): void {
    const moved = this.moved;
    if (!moved) return;
    if (this.clock.now() > moved.until) {
      this.moved = null;
      return;
    }
    const index = this.keys.indexOf(moved.key);
    const known = [...this.extents.values()];
    if (index < 0 || known.length === 0) return;
    let y = Math.min(...known.map((extent) => extent.y));
    for (const key of this.keys.slice(0, index)) y += this.extents.get(key)?.height ?? 0;
    this.keepInView({ y, height: this.extents.get(moved.key)?.height ?? 0 });
  }

  private keepInView(extent: RowExtent): void {
    const height = this.viewport.height;
    if (height <= 0) return;
    const inView = extent.y >= this.scrollY && extent.y + extent.height <= this.scrollY + height;
    if (inView) return;
    const y = Math.max(0, extent.y - (height - extent.height) / 2);
    this.scrollView?.scrollTo({ y, animated: true });
    this.scrollY = y;
  }

  private report(oldIndex: number, newIndex: number): void {
    const key = this.keys[oldIndex];
    this.moved = key === undefined ? null : { key, until: this.clock.now() + FOLLOW_MOVED_MS };
    this.onReorder(oldIndex, newIndex);
  }

  get draggedHeight(): number {
    return this.drag ? (this.extents.get(this.drag.key)?.height ?? 0) : 0;
  }

  setScrollView(node: ScrollView | null): void {
    this.scrollView = node;
  }

  scrolled(y: number): void {
    this.scrollY = y;
  }

  viewportHeight(height: number): void {
    this.viewport = { ...this.viewport, height };
  }

  /** A move by the up/down buttons or an accessibility action. */
  moveBy(oldIndex: number, newIndex: number): void {
    this.report(oldIndex, newIndex);
  }

  start(key: string): boolean {
    const from = this.keys.indexOf(key);
    if (from < 0 || this.drag) return false;
    this.moved = null;
    this.scrollAtStart = this.scrollY;
    this.lastDy = 0;
    this.dragY.setValue(0);
    // The viewport's place on the page, for scrolling at the edges while dragging.
    const node = this.scrollView as unknown as {
      measure?: (callback: (...values: number[]) => void) => void;
    } | null;
    node?.measure?.((_x, _y, _width, height, _pageX, pageY) => {
      this.viewport = { pageY: pageY ?? 0, height: height ?? this.viewport.height };
    });
    this.setDrag({ key, from, target: from });
    return true;
  }

  move(dy: number, pageY: number): void {
    const current = this.drag;
    if (!current) return;
    const { pageY: top, height } = this.viewport;
    if (height > 0) {
      const delta =
        pageY < top + EDGE_ZONE ? -EDGE_STEP : pageY > top + height - EDGE_ZONE ? EDGE_STEP : 0;
      if (delta !== 0) {
        const next = Math.max(0, this.scrollY + delta);
        this.scrollView?.scrollTo({ y: next, animated: false });
        this.scrollY = next;
      }
    }
    const effective = dy + (this.scrollY - this.scrollAtStart);
    this.lastDy = effective;
    this.dragY.setValue(effective);
    const target = dropTarget(this.rowsInOrder(), current.from, effective);
    if (target !== current.target) this.setDrag({ ...current, target });
  }

  end(drop: boolean): void {
    const current = this.drag;
    this.setDrag(null);
    this.dragY.setValue(0);
    if (!current || !drop) return;
    const target = dropTarget(this.rowsInOrder(), current.from, this.lastDy);
    if (target !== current.from) this.report(current.from, gapIndex(current.from, target));
  }

  private rowsInOrder(): RowExtent[] {
    return this.keys.map((key) => this.extents.get(key) ?? { y: 0, height: 0 });
  }

  private setDrag(drag: DragState | null): void {
    this.drag = drag;
    this.notifyListeners();
  }
}

export function ReorderableList<T>({
  items,
  keyOf,
  renderItem,
  onReorder,
  showMoveButtons = isTvBuild || isWeb,
  contentContainerStyle,
  style,
  testID,
}: ReorderableListProps<T>) {
  const [controller] = useState(() => new ReorderDragController());
  useListenable(controller);
  const keys = useMemo(() => items.map(keyOf), [items, keyOf]);
  useEffect(() => controller.sync(keys, onReorder), [controller, keys, onReorder]);
  useEffect(() => controller.followMoved(), [controller, keys]);
  const drag = controller.drag;
  const draggedHeight = controller.draggedHeight;

  return (
    <ScrollView
      ref={(node) => controller.setScrollView(node)}
      testID={testID}
      style={style}
      contentContainerStyle={[contentContainerStyle, drag ? styles.noSelect : null]}
      scrollEnabled={drag === null}
      scrollEventThrottle={16}
      onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) =>
        controller.scrolled(event.nativeEvent.contentOffset.y)
      }
      onLayout={(event: LayoutChangeEvent) =>
        controller.viewportHeight(event.nativeEvent.layout.height)
      }
      keyboardShouldPersistTaps="handled"
    >
      {items.map((item, index) => {
        const key = keys[index] as string;
        return (
          <ReorderRow
            key={key}
            rowKey={key}
            index={index}
            count={items.length}
            shift={drag ? rowShift(index, drag.from, drag.target, draggedHeight) : 0}
            dragging={drag?.key === key}
            controller={controller}
            showMoveButtons={showMoveButtons}
            render={(tools) => renderItem(item, index, tools)}
          />
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: {},
  lifted: { zIndex: 10, elevation: 8, opacity: 0.92 },
  handleBox: { alignItems: 'center', justifyContent: 'center' },
  grip: { padding: 4 },
  // Web-only properties that react-native-web passes to the DOM.
  webGrip: { cursor: 'grab', touchAction: 'none', userSelect: 'none' } as unknown as ViewStyle,
  moveButton: { paddingHorizontal: 4, paddingVertical: 0 },
  noSelect: { userSelect: 'none' } as ViewStyle,
});
