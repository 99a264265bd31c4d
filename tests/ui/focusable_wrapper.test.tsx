/*
 * Checks which key events count as an activation, then how the wrapper turns taps, remote keys,
 * focus and hover into taps and a visible frame. The pure decision is tested through a table; the
 * rest renders one card and reads the style of its frame view after firing events at it. Outside
 * the web block a key-down does nothing and the press runs the tap. Inside it the platform flags
 * are replaced before rendering, so the key-down itself activates. Timers are fake in the
 * rendering tests, so the scale moves only when a test advances the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import * as detection from '../../src/platform/detection';
import {
  decideKey,
  FOCUS_ANIMATION_MS,
  FocusableWrapper,
  type KeyEventLike,
} from '../../src/ui/common/focusable_wrapper';

/**
 * The spread comes last, so a row can override the defaults: keyDown('Enter', { repeat: true }) is
 * a held key, while keyDown('Enter') is a first press.
 */
const keyDown = (key: string, extra: Partial<KeyEventLike> = {}): KeyEventLike => ({
  type: 'keydown',
  key,
  repeat: false,
  ...extra,
});

/**
 * Only a first key-down of Enter or Select activates. Repeats pass, so holding the key cannot run
 * the tap again and again, and key-ups pass, so one press and release counts once. Space passes
 * too, although browsers use it to press buttons.
 */
const keyEvents: [string, KeyEventLike, 'activate' | 'pass'][] = [
  ['Enter down', keyDown('Enter', { code: 'Enter' }), 'activate'],
  ['keypad Enter down', keyDown('Enter', { code: 'NumpadEnter' }), 'activate'],
  ['Select down (remote centre key)', keyDown('Select'), 'activate'],
  ['Enter held (repeat)', keyDown('Enter', { repeat: true }), 'pass'],
  ['Select held (repeat)', keyDown('Select', { repeat: true }), 'pass'],
  ['Enter up', { type: 'keyup', key: 'Enter', code: 'Enter' }, 'pass'],
  ['Select up', { type: 'keyup', key: 'Select' }, 'pass'],
  ['arrow right down', keyDown('ArrowRight'), 'pass'],
  ['arrow down down', keyDown('ArrowDown'), 'pass'],
  ['space down', keyDown(' ', { code: 'Space' }), 'pass'],
  ['Tab down', keyDown('Tab'), 'pass'],
];

it.each(keyEvents)('decides the key event "%s"', (_label, event, decision) => {
  expect(decideKey(event)).toBe(decision);
});

function renderCard(onTap = jest.fn()) {
  return render(
    <FocusableWrapper onTap={onTap} testID="card" borderRadius={12}>
      <Text>قناة</Text>
    </FocusableWrapper>,
  );
}

/**
 * Queries the view again on each call, so a test sees the style after the latest event. Flattening
 * merges nested style arrays into one object whose fields can be compared.
 */
function frameStyle() {
  return StyleSheet.flatten(screen.getByTestId('card-frame').props.style);
}

/**
 * Falls back to 1 when the frame has no transform or no scale entry, so an unscaled card and one
 * scaled to exactly 1 read the same.
 */
function currentScale(): number {
  const transform = frameStyle().transform as { scale?: number }[] | undefined;
  return transform?.find((t) => t.scale !== undefined)?.scale ?? 1;
}

describe('FocusableWrapper', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Goes 50 ms past the animation length so that its last step has surely run, and does so inside
  // act so that the resulting updates are applied before the style is read.
  const settle = () => act(async () => jest.advanceTimersByTime(FOCUS_ANIMATION_MS + 50));

  it('runs the tap once for a tap on the card', async () => {
    const onTap = jest.fn();
    await renderCard(onTap);
    await fireEvent.press(screen.getByText('قناة'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('on Android runs the tap once for the remote centre key, which arrives as a press only', async () => {
    const onTap = jest.fn();
    await renderCard(onTap);
    const card = screen.getByTestId('card');
    // The key-down is sent first to show that it adds no tap of its own here. The press that
    // follows accounts for the single call, and the missing onKeyDown prop confirms why.
    await fireEvent(card, 'keyDown', {
      ...keyDown('Enter'),
      preventDefault() {},
      stopPropagation() {},
    });
    await fireEvent.press(card);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(card.props.onKeyDown).toBeUndefined();
  });

  it('draws the frame transparent, without a shadow, at full size while unfocused', async () => {
    await renderCard();
    expect(frameStyle()).toMatchObject({
      borderWidth: 3,
      borderRadius: 12,
      borderColor: 'transparent',
    });
    expect(frameStyle().boxShadow).toBeUndefined();
    expect(currentScale()).toBe(1);
  });

  it('frames a card focused by the remote white, with the shadow', async () => {
    await renderCard();
    await fireEvent(screen.getByTestId('card'), 'focus');
    expect(frameStyle()).toMatchObject({ borderWidth: 3, borderColor: 'white' });
    expect(frameStyle().boxShadow).toBe('0px 4px 10px rgba(0, 0, 0, 0.3)');
  });

  describe('on the web', () => {
    // The scale runs on the JS driver here, so its value can be read from the view.
    beforeEach(() => {
      // Both flags have to be replaced before renderCard runs. The restoreAllMocks call below puts
      // them back, so the Android expectations above do not depend on test order.
      jest.replaceProperty(detection, 'isWeb', true);
      jest.replaceProperty(detection, 'useNativeAnimationDriver', false);
    });
    afterEach(() => jest.restoreAllMocks());

    it.each([
      ['keyboard focus', 'focus', 'blur'],
      ['the pointer', 'hoverIn', 'hoverOut'],
    ])(
      'grows to 1.05, framed white with a shadow, with %s and shrinks back',
      async (_l, on, off) => {
        await renderCard();
        await fireEvent(screen.getByTestId('card'), on);
        expect(frameStyle().borderColor).toBe('white');
        expect(frameStyle().boxShadow).toBe('0px 4px 10px rgba(0, 0, 0, 0.3)');
        await settle();
        // The animated value is a floating-point number, so it is compared to two decimals rather
        // than exactly.
        expect(currentScale()).toBeCloseTo(1.05);

        await fireEvent(screen.getByTestId('card'), off);
        expect(frameStyle()).toMatchObject({ borderWidth: 3, borderColor: 'transparent' });
        expect(frameStyle().boxShadow).toBeUndefined();
        await settle();
        expect(currentScale()).toBeCloseTo(1);
      },
    );

    // Focus and hover are two separate reasons to be enlarged. Ending the hover removes only one
    // of them, so the card has to keep its frame and its 1.05 scale until the blur comes as well.
    it('stays enlarged when the pointer leaves a card that still has the focus', async () => {
      await renderCard();
      const card = screen.getByTestId('card');
      await fireEvent(card, 'focus');
      await fireEvent(card, 'hoverIn');
      await fireEvent(card, 'hoverOut');
      await settle();
      expect(frameStyle().borderColor).toBe('white');
      expect(currentScale()).toBeCloseTo(1.05);
    });

    // Hands back the event with its fresh mocks, so the caller can tell whether the wrapper
    // consumed the key or left it for others, such as focus movement by arrow keys.
    async function press(eventFor: KeyEventLike) {
      const event = { ...eventFor, preventDefault: jest.fn(), stopPropagation: jest.fn() };
      await fireEvent(screen.getByTestId('card'), 'keyDown', event);
      return event;
    }

    it('runs the tap on a key-down of an activation key, once, and consumes the key', async () => {
      const onTap = jest.fn();
      await renderCard(onTap);
      const event = await press(keyDown('Enter'));
      expect(onTap).toHaveBeenCalledTimes(1);
      expect(event.preventDefault).toHaveBeenCalled();
      expect(event.stopPropagation).toHaveBeenCalled();
      // react-native-web then reports the Enter key-up as a press: it must not run the tap again.
      await fireEvent.press(screen.getByTestId('card'), { key: 'Enter', type: 'keyup' });
      expect(onTap).toHaveBeenCalledTimes(1);
    });

    it('lets repeats and other keys pass on untouched', async () => {
      const onTap = jest.fn();
      await renderCard(onTap);
      // Both events go to the same card, so the final check on onTap covers the held Enter and the
      // arrow together.
      for (const event of [keyDown('Enter', { repeat: true }), keyDown('ArrowLeft')]) {
        const sent = await press(event);
        expect(sent.preventDefault).not.toHaveBeenCalled();
        expect(sent.stopPropagation).not.toHaveBeenCalled();
      }
      expect(onTap).not.toHaveBeenCalled();
    });

    it('takes keyboard focus and runs the tap for a mouse click', async () => {
      const onTap = jest.fn();
      await renderCard(onTap);
      // A tabIndex of 0 places the card in the browser's normal tab order.
      expect(screen.getByTestId('card').props.tabIndex).toBe(0);
      await fireEvent.press(screen.getByTestId('card'), { nativeEvent: { button: 0 } });
      expect(onTap).toHaveBeenCalledTimes(1);
    });
  });
});
