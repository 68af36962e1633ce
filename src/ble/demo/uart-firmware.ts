import { textBytes } from '../text-bytes';

/** What a UART device remembers: its access code, whether this link unlocked it, and what it was configured with. */
export interface UartState {
  readonly accessCode: string;
  readonly unlocked: boolean;
  /** ddMMyyHHmm as last accepted. */
  readonly dateTime?: string;
  readonly ssid?: readonly number[];
  /** 1 none, 2 WPA, 3 WEP. */
  readonly security?: number;
  readonly password?: readonly number[];
  /** 0 input, 1 output. */
  readonly ioMode?: number;
}

export interface UartStep {
  readonly state: UartState;
  readonly reply?: readonly number[];
}

export const uartState = (accessCode: string): UartState => ({ accessCode, unlocked: false });

export const REPLIES = {
  codeOk: '#Code OK\r\n',
  codeError: '#Code ERROR\r\n',
  locked: '#LOCKED\r\n',
  dateTimeOk: '#Fecha Hora OK\r\n',
  dateTimeError: '#Fecha Hora ERROR\r\n',
  ssidOk: '#SSID OK\r\n',
  ssidError: '#SSID ERROR\r\n',
  passOk: '#PASS OK\r\n',
  passError: '#PASS ERROR\r\n',
  ioOk: '#E/S OK\r\n',
  ioError: '#E/S ERROR\r\n',
  unknown: '#CMD ERROR\r\n',
} as const;

const ASCII_0 = 0x30;
const isDigit = (b: number) => b >= ASCII_0 && b <= ASCII_0 + 9;
const startsWith = (bytes: readonly number[], prefix: string) =>
  bytes.length >= prefix.length && Array.from(prefix).every((ch, i) => bytes[i] === ch.charCodeAt(0));
const sameBytes = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);
const digitsValue = (bytes: readonly number[]) => bytes.reduce((n, b) => n * 10 + (b - ASCII_0), 0);

/** ddMMyyHHmm naming a day that exists (years 2000–2099) and a time of day on the 24-hour clock. */
function isRealDateTime(digits: readonly number[]): boolean {
  if (digits.length !== 10 || !digits.every(isDigit)) return false;
  const day = digitsValue(digits.slice(0, 2));
  const month = digitsValue(digits.slice(2, 4));
  const year = 2000 + digitsValue(digits.slice(4, 6));
  const hour = digitsValue(digits.slice(6, 8));
  const minute = digitsValue(digits.slice(8, 10));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth;
}

const answer = (state: UartState, reply: string): UartStep => ({ state, reply: textBytes(reply) });

/**
 * One command in, the device's new state and its reply out. The bytes are compared as they arrive
 * (one byte per character), so a code or an SSID with "ñ" matches the single byte 0xF1.
 */
export function uartFirmware(state: UartState, command: readonly number[]): UartStep {
  if (sameBytes(command, textBytes(state.accessCode)))
    return answer({ ...state, unlocked: true }, REPLIES.codeOk);
  const known = ['FE', 'SS', 'SP', 'ES'].some((prefix) => startsWith(command, prefix));
  if (!state.unlocked) return answer(state, known ? REPLIES.locked : REPLIES.codeError);
  const rest = command.slice(2);
  if (startsWith(command, 'FE')) {
    return isRealDateTime(rest)
      ? answer({ ...state, dateTime: String.fromCharCode(...rest) }, REPLIES.dateTimeOk)
      : answer(state, REPLIES.dateTimeError);
  }
  if (startsWith(command, 'SS')) {
    return rest.length >= 1 && rest.length <= 32
      ? answer({ ...state, ssid: rest }, REPLIES.ssidOk)
      : answer(state, REPLIES.ssidError);
  }
  if (startsWith(command, 'SP')) {
    const security = rest[0];
    return security !== undefined && security >= ASCII_0 + 1 && security <= ASCII_0 + 3
      ? answer({ ...state, security: security - ASCII_0, password: rest.slice(1) }, REPLIES.passOk)
      : answer(state, REPLIES.passError);
  }
  if (startsWith(command, 'ES')) {
    const mode = rest[0];
    return rest.length === 1 && (mode === ASCII_0 || mode === ASCII_0 + 1)
      ? answer({ ...state, ioMode: mode - ASCII_0 }, REPLIES.ioOk)
      : answer(state, REPLIES.ioError);
  }
  return answer(state, REPLIES.unknown);
}
