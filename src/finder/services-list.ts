import { UART_SERVICE, Uuid } from '../ble';

/** The scan filter: only peripherals advertising the UART service. */
export const servicesList: readonly Uuid[] = Object.freeze([Uuid.parse(UART_SERVICE)]);
