import { expect, test, vi } from 'vitest';
import { loadOnce } from './load-once';

test('one load shared by every call, told once; a failed load is asked for again by the next call', async () => {
  const load = vi
    .fn<() => Promise<string>>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue('code');
  const loaded = vi.fn();
  const ask = loadOnce(load, loaded);

  await expect(Promise.all([ask(), ask()])).rejects.toThrow('offline');
  expect(load).toHaveBeenCalledTimes(1);
  expect(loaded).not.toHaveBeenCalled();

  expect(await Promise.all([ask(), ask()])).toEqual(['code', 'code']);
  expect(await ask()).toBe('code');
  expect(load).toHaveBeenCalledTimes(2);
  expect(loaded).toHaveBeenCalledTimes(1);
  expect(loaded).toHaveBeenCalledWith('code');
});
