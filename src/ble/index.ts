export { BleError, type BleErrorCode } from './errors';
export { cccdValue, isNotifyingFrom } from './notifying';
export * from './types';
export { CCCD_UUID, Uuid } from './uuid';
