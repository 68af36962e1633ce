export { textBytes } from '../text-bytes';
export { UART_COMMAND, UART_REPLY, UART_SERVICE } from '../uart-service';
export {
  createDemoCentral,
  type DemoCentral,
  type DemoCentralOptions,
  type DemoControl,
  type DemoOperation,
  type OperationRecord,
  type ReceivedWrite,
} from './demo-central';
export { DEMO_OPERATIONS } from './operations';
export { REPLIES, type UartState, type UartStep, uartFirmware, uartState } from './uart-firmware';
export {
  CCCD,
  type CharacteristicProperty,
  DEFAULT_ACCESS_CODE,
  DEMO_IDS,
  type DemoAdvertisement,
  type DemoCharacteristic,
  type DemoDescriptor,
  type DemoFirmware,
  type DemoPeripheral,
  type DemoPulse,
  type DemoService,
  defaultWorld,
  GATT,
  type SensorOptions,
  sensor,
  shortUuid,
  type UartDeviceOptions,
  type UartFirmwareSettings,
  uartDevice,
} from './world';
