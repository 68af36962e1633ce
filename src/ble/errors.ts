export type BleErrorCode =
  /** The operation needs a connected link. */
  | 'notConnected'
  /** A scan is already running. */
  | 'scanInProgress'
  /** The peripheral or the platform refused the operation. */
  | 'refused'
  /** The platform cannot do this at all (no MTU request on the web, for example). */
  | 'unsupported'
  /** No answer within the operation's time limit. */
  | 'timeout'
  /** The adapter is not on, or Bluetooth is not permitted. */
  | 'adapterOff'
  /** Scanning needs the phone's Location switched on (Android 11 and lower), and it is off. */
  | 'locationOff'
  /** The device is not known to this central. */
  | 'unknownDevice';

/** The one error type that the BLE boundary rejects with, so callers can tell causes apart without parsing text. */
export class BleError extends Error {
  readonly code: BleErrorCode;
  /** For a refusal that lifts by itself (the platform's scan-start limit): how long until it does. */
  readonly retryAfterMs: number | undefined;

  constructor(code: BleErrorCode, message: string, options: { retryAfterMs?: number } = {}) {
    super(message);
    this.name = 'BleError';
    this.code = code;
    this.retryAfterMs = options.retryAfterMs;
  }
}
