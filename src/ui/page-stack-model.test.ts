import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BOTTOM_KEY, PageStackModel } from './page-stack-model';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const page = () => null;

function setUp(leaveMs = 0) {
  const onChange = vi.fn();
  const willClose = vi.fn();
  const stack = new PageStackModel({ onChange, leaveMs, willClose });
  return { stack, onChange, willClose };
}

describe('PageStackModel', () => {
  test('a close closes that page only, once, and never the bottom page', () => {
    const { stack, willClose } = setUp();
    stack.push(page);
    stack.push(page);
    const [first, second] = stack.entries.map((e) => e.key);
    stack.close(first!);
    stack.close(first!);
    stack.close(BOTTOM_KEY);
    expect(stack.entries.map((e) => e.key)).toEqual([second]);
    expect([stack.isOpen(first!), stack.isOpen(second!), stack.isOpen(BOTTOM_KEY)]).toEqual([
      false,
      true,
      true,
    ]);
    expect(willClose).toHaveBeenCalledTimes(1);
  });

  test('back runs the page handler instead of closing it; without one it closes; from the top it says whether there was a page', () => {
    const { stack } = setUp();
    expect(stack.backFromTop()).toBe(false);
    stack.push(page);
    const key = stack.topKey;
    const ask = vi.fn();
    stack.setBackHandler(key, ask);
    expect(stack.backFromTop()).toBe(true);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(stack.isOpen(key)).toBe(true);
    stack.setBackHandler(key, undefined);
    stack.back(key);
    expect(stack.isOpen(key)).toBe(false);
    expect(stack.topKey).toBe(BOTTOM_KEY);
  });

  test('a closed page is drawn leaving until its animation ends, no longer open nor on top meanwhile', () => {
    const { stack, onChange } = setUp(200);
    stack.push(page);
    const key = stack.topKey;
    stack.close(key);
    expect(stack.entries.map((e) => [e.key, e.leaving])).toEqual([[key, true]]);
    expect([stack.isOpen(key), stack.openCount, stack.topKey]).toEqual([false, 0, BOTTOM_KEY]);
    const changes = onChange.mock.calls.length;
    vi.advanceTimersByTime(200);
    expect(stack.entries).toEqual([]);
    expect(onChange).toHaveBeenCalledTimes(changes + 1);
  });
});
