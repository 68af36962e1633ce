import { expect, test } from 'vitest';
import { Uuid } from './uuid';

const UART = '49535343-fe7d-4ae5-8fa9-9fafd205e455';

test.each(['49535343-FE7D-4AE5-8FA9-9FAFD205E455', '{49535343fe7d4ae58fa99fafd205e455}', UART])(
  '%s reads as the canonical text',
  (text) => {
    expect(Uuid.parse(text).text).toBe(UART);
  },
);

test.each(['0x49535343fe7d4ae58fa99fafd205e455', '2902', `${UART}0`, ''])('%s is refused', (text) => {
  expect(() => Uuid.parse(text)).toThrow(/Not a 128-bit UUID/);
});
