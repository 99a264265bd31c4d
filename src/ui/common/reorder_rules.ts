// Index rules of the re-orderable lists. A list reports a move as the item's old position and the
// new position counted as the gap before the item was taken out, so moving the first of three
// items to the end is (0, 3).

/** Where the moved item ends up once it has been taken out of the list. */
export function insertionIndex(oldIndex: number, newIndex: number): number {
  return oldIndex < newIndex ? newIndex - 1 : newIndex;
}

/** The gap position a list reports for an item dropped at `target` (its index after the move). */
export function gapIndex(oldIndex: number, target: number): number {
  return target > oldIndex ? target + 1 : target;
}

/** A copy of `list` with the item at `oldIndex` moved by the gap rule. */
export function moveItem<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  const copy = [...list];
  if (oldIndex < 0 || oldIndex >= copy.length) return copy;
  const [item] = copy.splice(oldIndex, 1);
  const at = Math.max(0, Math.min(insertionIndex(oldIndex, newIndex), copy.length));
  copy.splice(at, 0, item as T);
  return copy;
}

// ---- Drag geometry ----

/** A row's place in the list's content: top and height (spacing included). */
export interface RowExtent {
  y: number;
  height: number;
}

/**
 * The index the dragged row would take after the move: the number of other rows whose middle lies
 * above the dragged row's middle, moved by `dy`.
 */
export function dropTarget(rows: readonly RowExtent[], from: number, dy: number): number {
  const dragged = rows[from];
  if (!dragged) return from;
  const middle = dragged.y + dragged.height / 2 + dy;
  let target = 0;
  rows.forEach((row, index) => {
    if (index !== from && row.y + row.height / 2 < middle) target += 1;
  });
  return target;
}

/** How far row `index` moves aside while the row dragged from `from` hovers at `target`. */
export function rowShift(index: number, from: number, target: number, draggedHeight: number) {
  if (index === from) return 0;
  if (from < target && index > from && index <= target) return -draggedHeight;
  if (target < from && index >= target && index < from) return draggedHeight;
  return 0;
}
