import { Uuid } from '../ble';

/** The UART service that every peripheral this app configures advertises. */
const UART_SERVICE = '49535343-fe7d-4ae5-8fa9-9fafd205e455';

/** The scan filter: only peripherals advertising the UART service. */
export const servicesList: readonly Uuid[] = Object.freeze([Uuid.parse(UART_SERVICE)]);
