import { type Bytes, decodeUtf8Strict, UART_COMMAND, UART_REPLY, UART_SERVICE, Uuid } from '../ble';

/** The UART service that holds both console characteristics. */
export const uartServiceUuid: Uuid = /* @__PURE__ */ Uuid.parse(UART_SERVICE);
/** Device to phone: one notification is one whole reply. */
export const uartNotifyUuid: Uuid = /* @__PURE__ */ Uuid.parse(UART_REPLY);
/** Phone to device: one write with response is one whole command. */
export const uartWriteUuid: Uuid = /* @__PURE__ */ Uuid.parse(UART_COMMAND);

export const securityOptions = ['None', 'WAP', 'WEP'] as const;
export type SecurityLabel = (typeof securityOptions)[number];

export const ioOptions = ['Entrada', 'Salida'] as const;
export type IoLabel = (typeof ioOptions)[number];

/** The digit each Wi-Fi security label contributes to the password command. */
const securityCodes: Readonly<Record<SecurityLabel, string>> = { None: '1', WAP: '2', WEP: '3' };
/** The digit each input/output label contributes to its command. */
const ioCodes: Readonly<Record<IoLabel, string>> = { Entrada: '0', Salida: '1' };

export type CommandKind = 'accessCode' | 'dateTime' | 'ssid' | 'password' | 'io';

/** The field texts and selections a command is built from, exactly as they stand. */
export interface CommandFields {
  readonly code: string;
  readonly date: string;
  readonly time: string;
  readonly ssid: string;
  readonly password: string;
  readonly selectedSecurity: SecurityLabel;
  readonly selectedIo: IoLabel;
}

/**
 * The text of one command. Field texts go in untouched: no trimming and no check of length, digits or
 * format, because the device is the one that decides what it accepts.
 */
export function composeCommand(kind: CommandKind, fields: CommandFields): string {
  switch (kind) {
    case 'accessCode':
      return fields.code;
    case 'dateTime':
      return `FE${fields.date}${fields.time}`;
    case 'ssid':
      return `SS${fields.ssid}`;
    case 'password':
      return `SP${securityCodes[fields.selectedSecurity]}${fields.password}`;
    case 'io':
      return `ES${ioCodes[fields.selectedIo]}`;
  }
}

/**
 * The wire form of a command: the low byte of each UTF-16 code unit, nothing added. Latin-1 characters
 * thus go as their single ISO 8859-1 byte ("ñ" → 0xF1), others lose their high byte ("€" → 0xAC), and a
 * character outside the BMP goes as the low bytes of its two surrogates. The firmware reads bytes, not UTF-8.
 */
export function encodeCommand(text: string): number[] {
  const bytes = new Array<number>(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/**
 * One reply value as text, decoded strictly: a malformed value throws instead of turning into replacement
 * characters, so a garbled reply can never pass for a confirmation.
 */
export const _dataParser: (bytes: Bytes) => string = decodeUtf8Strict;

/** The part of the console state that replies change. */
export interface ReplyState {
  readonly codeStatus: string;
  readonly dateTimeStatus: string;
  readonly wifiStatus: string;
  readonly ioStatus: string;
  readonly isLocked: boolean;
  /**
   * The last decoded reply. No card draws it; it is kept because it belongs to what a console page holds,
   * and it makes each new reply a new state, so the page redraws for a reply that changes no status.
   */
  readonly lastReply: string;
}

export const initialReplyState: ReplyState = {
  codeStatus: '',
  dateTimeStatus: '',
  wifiStatus: '',
  ioStatus: '',
  isLocked: true,
  lastReply: '',
};

type Effect = (state: ReplyState) => ReplyState;

/** Tested in this order; the first prefix that matches applies and the rest are not looked at. */
const replyPrefixes: readonly (readonly [string, Effect, CommandKind])[] = [
  ['#Code OK', (s) => ({ ...s, codeStatus: 'Codigo OK', isLocked: false }), 'accessCode'],
  ['#Fecha Hora OK', (s) => ({ ...s, dateTimeStatus: 'Fecha/hora Cambiada OK' }), 'dateTime'],
  ['#SSID OK', (s) => ({ ...s, wifiStatus: 'Wifi SSID cambida OK' }), 'ssid'],
  ['#PASS OK', (s) => ({ ...s, wifiStatus: 'Wifi pass/sec cambiada OK' }), 'password'],
  ['#E/S OK', (s) => ({ ...s, ioStatus: 'Entrada/Salida cambiada OK' }), 'io'],
];

/** The command whose own OK a reply is, by the same prefixes and order as `classifyReply`; else undefined. */
export function acceptedCommand(reply: string): CommandKind | undefined {
  return replyPrefixes.find(([prefix]) => reply.startsWith(prefix))?.[2];
}

/**
 * The state after one decoded reply: it becomes `lastReply`, and the first matching prefix (case-sensitive,
 * from position 0, anything may follow) sets its status. Replies are not paired with commands, and any
 * other text (a refusal, an echo) leaves statuses and lock alone. Only constants are set, so classifying
 * the same reply again changes nothing.
 */
export function classifyReply(state: ReplyState, reply: string): ReplyState {
  const next = { ...state, lastReply: reply };
  for (const [prefix, effect] of replyPrefixes) {
    if (reply.startsWith(prefix)) return effect(next);
  }
  return next;
}

/** A reply value as it arrives: decoded and classified, or, when it is not well-formed UTF-8, no change at all. */
export function applyReplyValue(state: ReplyState, bytes: Bytes): ReplyState {
  let text: string;
  try {
    text = _dataParser(bytes);
  } catch {
    return state;
  }
  return classifyReply(state, text);
}
