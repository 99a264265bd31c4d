// The pieces of the remote and keyboard focus model that hold no view: the arrow rule for items
// on items (a button on a card, the player's controls), the order Back is offered in, and the
// held select key (Enter on the web, the remote's centre key on Android TV).
import { systemClock } from '../../src/platform/clock';
import {
  nextFocusIndex,
  type ArrowDirection,
  type Box,
  type Candidate,
} from '../../src/platform/arrow_focus/rules';
import { BackStack } from '../../src/platform/remote_keys/back_stack';
import {
  HELD_SELECT_PRESS_MS,
  HeldSelectGate,
  KEY_LONG_PRESS_MS,
  KeyHold,
} from '../../src/ui/common/key_hold';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the arrow rule for items on items', () => {
  const box = (left: number, top: number, width: number, height: number): Box => ({
    left,
    top,
    width,
    height,
  });
  // A wide card with a small favourite button on its right end, a card to its left, and a row
  // below; the card holds the button.
  const card = box(300, 100, 300, 100);
  const heart = { ...box(560, 110, 30, 30), nested: true };
  const leftCard = box(0, 100, 280, 100);
  const below = box(300, 220, 300, 100);

  it.each<[string, Box, Candidate[], ArrowDirection, Candidate | null]>([
    ['right from the card reaches its button', card, [heart, leftCard, below], 'right', heart],
    [
      'left from the button goes back across the card',
      heart,
      [{ ...card, nested: true }, leftCard],
      'left',
      { ...card, nested: true },
    ],
    ['down from the card skips its button for the row below', card, [heart, below], 'down', below],
    ['up from the row below skips the button for the card', below, [card, heart], 'up', card],
    // Android's beamBeats: the item in the beam wins unless it lies beyond the other one.
    [
      'down prefers the item straight below to a nearer one beside it',
      box(0, 0, 100, 50),
      [box(101, 60, 100, 50), box(0, 80, 100, 50)],
      'down',
      box(0, 80, 100, 50),
    ],
  ])('%s', (_name, current, candidates, direction, expected) => {
    const index = nextFocusIndex(current, candidates, direction);
    expect(index < 0 ? null : candidates[index]).toEqual(expected);
  });
});

describe('the order Back is offered in', () => {
  it('asks dialogs, then the overlay, then the screen; newest first within a layer', () => {
    const stack = new BackStack();
    const asked: string[] = [];
    const handler = (name: string, takes: boolean) => () => {
      asked.push(name);
      return takes;
    };
    stack.add('screen', handler('screen', true));
    stack.add('dialog', handler('old dialog', false));
    const removeOverlay = stack.add('overlay', handler('overlay', false));
    stack.add('dialog', handler('new dialog', false));
    expect(stack.dispatch()).toBe(true);
    expect(asked).toEqual(['new dialog', 'old dialog', 'overlay', 'screen']);

    asked.length = 0;
    removeOverlay();
    stack.add('overlay', handler('taking overlay', true));
    expect(stack.dispatch()).toBe(true);
    expect(asked).toEqual(['new dialog', 'old dialog', 'taking overlay']);
  });

  it('reports that nothing took the key when no handler does', () => {
    const stack = new BackStack();
    const remove = stack.add('screen', () => false);
    expect(stack.dispatch()).toBe(false);
    remove();
    expect([stack.size, stack.dispatch()]).toEqual([0, false]);
  });
});

describe('a held select key', () => {
  it.each([
    ['let go before the long-press time: a tap', KEY_LONG_PRESS_MS - 1, ['tap']],
    [
      'held to the long-press time: a long press, and letting go adds nothing',
      KEY_LONG_PRESS_MS,
      ['long'],
    ],
  ])('%s', (_name, heldMs, expected) => {
    const hold = new KeyHold(systemClock);
    const done: string[] = [];
    hold.press(() => done.push('long'));
    // The keyboard repeats a held key: the repeats belong to the same hold.
    hold.press(() => done.push('repeat'));
    jest.advanceTimersByTime(heldMs);
    hold.release(() => done.push('tap'));
    jest.advanceTimersByTime(KEY_LONG_PRESS_MS);
    expect(done).toEqual(expected);
  });

  it('does nothing when the item loses the focus while the key is down', () => {
    const hold = new KeyHold(systemClock);
    const done: string[] = [];
    hold.press(() => done.push('long'));
    hold.cancel();
    jest.advanceTimersByTime(KEY_LONG_PRESS_MS);
    hold.release(() => done.push('tap'));
    expect([done, jest.getTimerCount()]).toEqual([[], 0]);
  });

  it.each([
    [
      'the press Android sends as the held key is let go is dropped',
      HELD_SELECT_PRESS_MS - 1,
      [true, false],
    ],
    ['a press well after it is a press of its own', HELD_SELECT_PRESS_MS, [false]],
  ])('%s', (_name, afterMs, expected) => {
    const gate = new HeldSelectGate(systemClock);
    gate.held();
    gate.released();
    jest.advanceTimersByTime(afterMs);
    const taken = [gate.takePress()];
    if (taken[0]) taken.push(gate.takePress());
    expect(taken).toEqual(expected);
    gate.dispose();
  });
});
