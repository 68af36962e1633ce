/*
 * Pins down how raw plugin and browser failures become boundary error codes, and which failed
 * initialisations count as the user's refusal; both are judged mostly from message wording, so
 * these strings are the contract.
 */
import { describe, expect, test } from 'vitest';
import { BleError } from '../errors';
import { isPermissionRefusal, toBleError } from './plugin-errors';

/**
 * The name must be overwritten: with the default "Error", the NotSupportedError row's words match
 * no pattern and it would come out as 'refused'.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('plugin and browser failures as boundary errors', () => {
  // Some rows depend on the order of the checks: "GATT_CONN_TIMEOUT" also matches the time-out
  // pattern, so status 8 gives 'notConnected' only because failed connections are tested first.
  test.each([
    [new Error('Not connected to device.'), 'notConnected'],
    [named('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.'), 'notConnected'],
    [new Error('Write timeout.'), 'timeout'],
    [new Error('Connection timeout'), 'timeout'],
    [new Error('Connection failed with status 133 (GATT_ERROR).'), 'notConnected'],
    [new Error('Connection failed with status 8 (GATT_CONN_TIMEOUT).'), 'notConnected'],
    [Object.assign(new Error('getMtu is not available on web.'), { code: 'UNAVAILABLE' }), 'unsupported'],
    [named('NotSupportedError', 'GATT operation not permitted.'), 'unsupported'],
    [
      new Error('Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.'),
      'unknownDevice',
    ],
    [new Error('Bluetooth not enabled.'), 'adapterOff'],
    [named('SecurityError', 'writeValue() called on blocklisted object marked exclude-writes.'), 'refused'],
    [new Error('Writing characteristic failed.'), 'refused'],
    ['a bare string', 'refused'],
  ])('%s → %s', (error, code) => {
    const mapped = toBleError(error);
    expect(mapped).toBeInstanceOf(BleError);
    expect(mapped.code).toBe(code);
  });

  test('a BleError passes unchanged, and the message is kept', () => {
    // Mapped afresh, this message would match no pattern and its 'timeout' would turn into
    // 'refused'.
    const own = new BleError('timeout', 'Read: no answer');
    expect(toBleError(own)).toBe(own);
    expect(toBleError(new Error('Reading characteristic failed.')).message).toBe(
      'Reading characteristic failed.',
    );
  });

  // The central reports true as 'unauthorized', which a later resume may ask about again, and
  // false as 'unavailable'.
  test.each([
    ['Permission denied.', true],
    ['BLE permission denied', true],
    ['BLE is not supported.', false],
    ['BLE unsupported', false],
  ])('initialize failing with "%s" is a refusal by the user: %s', (message, refusal) => {
    expect(isPermissionRefusal(new Error(message))).toBe(refusal);
  });
});
