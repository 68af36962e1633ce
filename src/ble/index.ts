export { BleError, type BleErrorCode } from './errors';
export { cccdValue, isNotifyingFrom } from './notifying';
export * from './types';
export { UART_COMMAND, UART_REPLY, UART_SERVICE } from './uart-service';
export { decodeUtf8Strict } from './utf8';
export { CCCD_UUID, Uuid } from './uuid';
