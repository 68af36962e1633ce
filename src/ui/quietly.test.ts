import { describe, expect, test } from 'vitest';
import { quietly } from './quietly';

describe('quietly', () => {
  test.each([
    ['resolves', () => Promise.resolve(7)],
    ['rejects', () => Promise.reject(new Error('refused'))],
    [
      'throws before returning',
      () => {
        throw new Error('no adapter');
      },
    ],
    ['returns a plain value', () => 7],
  ])('an operation that %s settles the result with undefined, never rejecting', async (_, operation) => {
    await expect(quietly(operation)).resolves.toBeUndefined();
  });

  test('starts the operation at once and settles only after it has', async () => {
    let finish: () => void = () => {};
    let started = false;
    let settled = false;
    const done = quietly(() => {
      started = true;
      return new Promise<void>((ok) => {
        finish = ok;
      });
    }).then(() => {
      settled = true;
    });
    expect(started).toBe(true);
    await Promise.resolve();
    expect(settled).toBe(false);
    finish();
    await done;
    expect(settled).toBe(true);
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('refused')), ['refused']],
    [
      'throws',
      () => {
        throw new Error('no adapter');
      },
      ['no adapter'],
    ],
    ['resolves', () => Promise.resolve(7), []],
  ])(
    'a failure handler hears of an operation that %s, still never rejecting',
    async (_, operation, heard) => {
      const failures: string[] = [];
      await expect(quietly(operation, (e) => failures.push((e as Error).message))).resolves.toBeUndefined();
      expect(failures).toEqual(heard);
    },
  );
});
