/*
 * The UART service every peripheral this app configures offers, as UUID text: the console speaks it, the
 * finder scans for it, the demo simulates it, and app/ names it to the plugin central.
 */
export const UART_SERVICE = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
/** Device to phone: one notification is one whole reply. */
export const UART_REPLY = '49535343-1e4d-4bd9-ba61-23c647249616';
/** Phone to device: one write with response is one whole command. */
export const UART_COMMAND = '49535343-8841-43f4-a8d4-ecbe34729bb3';
