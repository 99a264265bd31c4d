/*
 * Checks that a subject replays its latest value to a late listener, and that a stream can be
 * awaited as one value with a time limit and a fallback.
 */
import { firstValue, ReplaySubject, singleValue } from '../../src/core/stream';

describe('ReplaySubject', () => {
  it('hands a late listener the latest value, then later ones', () => {
    const subject = new ReplaySubject<number>();
    subject.add(1);
    subject.add(2);
    const seen: number[] = [];
    const stop = subject.listen((v) => seen.push(v));
    subject.add(3);
    stop();
    subject.add(4);
    expect(seen).toEqual([2, 3]);
  });
});

describe('firstValue', () => {
  it('resolves with a value delivered synchronously on listen', async () => {
    await expect(firstValue(singleValue('x'), { timeoutMs: 10, fallback: 'y' })).resolves.toBe('x');
  });

  it('falls back when nothing arrives in time', async () => {
    // The fake clock must be installed before firstValue sets its timer, or advancing 5000 ms
    // would not fire it.
    jest.useFakeTimers();
    const pending = firstValue(new ReplaySubject<string>(), { timeoutMs: 5000, fallback: 'none' });
    jest.advanceTimersByTime(5000);
    await expect(pending).resolves.toBe('none');
    jest.useRealTimers();
  });
});
