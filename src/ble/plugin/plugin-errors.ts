import { BleError, type BleErrorCode } from '../errors';

/**
 * The boundary's error for a failure of the plugin or the browser. They fail with plain messages (the
 * native sides) or DOMExceptions (Web Bluetooth), so the cause is read from the name, the Capacitor code
 * and the words; anything not recognised is a refusal. The original message is kept.
 */
export function toBleError(error: unknown): BleError {
  if (error instanceof BleError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const named = error as { name?: unknown; code?: unknown } | null | undefined;
  return new BleError(codeOf(String(named?.name ?? ''), String(named?.code ?? ''), message), message);
}

function codeOf(name: string, code: string, message: string): BleErrorCode {
  if (code === 'UNAVAILABLE' || code === 'UNIMPLEMENTED' || name === 'NotSupportedError')
    return 'unsupported';
  // Android's failed connection names its GATT status, and "GATT_CONN_TIMEOUT" is a link that went away.
  if (/connection failed with status/i.test(message)) return 'notConnected';
  if (name === 'TimeoutError' || /time(d)?\s?out/i.test(message)) return 'timeout';
  if (name === 'NetworkError' || /not connected|disconnected|no gatt server/i.test(message))
    return 'notConnected';
  if (/device not found|unknown device|peripheral not found/i.test(message)) return 'unknownDevice';
  if (/permission|unauthori[sz]ed|not enabled|powered off|bluetooth (is )?(off|disabled)/i.test(message)) {
    return 'adapterOff';
  }
  if (/not (available|supported|implemented)|unsupported/i.test(message)) return 'unsupported';
  return 'refused';
}

/** Whether a failed `initialize` means the user refused Bluetooth rather than the phone lacking it. */
export function isPermissionRefusal(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /permission|unauthori[sz]ed|denied/i.test(message);
}
