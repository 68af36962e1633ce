import { expect, test } from 'vitest';
import { occurrenceKeys } from './occurrence-keys';

test('repeated identities get distinct keys, and the same list gets the same keys again', () => {
  const ids = ['a', 'b', 'a', 'a', 'c'];
  const keys = occurrenceKeys(ids, (id) => id);
  expect(new Set(keys).size).toBe(ids.length);
  expect(occurrenceKeys([...ids], (id) => id)).toEqual(keys);
  // An item keeps its key when a later occurrence of another identity is added.
  expect(occurrenceKeys(['a', 'x', 'b'], (id) => id)[0]).toBe(keys[0]);
});
