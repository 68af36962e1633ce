/*
 * Pins the text protocol between the console page and its device, in both directions. On the way
 * out, field texts become a command string in `composeCommand` and then bytes in `encodeCommand`.
 * On the way in, `_dataParser` turns bytes into text and `classifyReply` folds that text into a
 * `ReplyState`, with `applyReplyValue` joining the two steps. The cases share constant inputs and
 * no mutable state, so they need no setup and may run in any order.
 */
import { describe, expect, test } from 'vitest';
import { Uuid } from '../ble';
import { textBytes } from '../ble/demo-world.test-support';
import {
  _dataParser,
  acceptedCommand,
  applyReplyValue,
  type CommandFields,
  type CommandKind,
  classifyReply,
  composeCommand,
  encodeCommand,
  initialReplyState,
  type ReplyState,
  uartNotifyUuid,
  uartServiceUuid,
  uartWriteUuid,
} from './protocol';

/**
 * Baseline with empty texts and both selections set, so a case states just what it changes. A case
 * with no overrides therefore shows the bare command, such as 'FE' or 'SP2'.
 */
const fields: CommandFields = {
  code: '',
  date: '',
  time: '',
  ssid: '',
  password: '',
  selectedSecurity: 'WAP',
  selectedIo: 'Entrada',
};

describe('UUIDs', () => {
  // `equals` is given an upper-case spelling, while `text` is expected in lower case.
  test('compare equal to the canonical texts whatever their case', () => {
    expect(uartServiceUuid.equals(Uuid.parse('49535343-FE7D-4AE5-8FA9-9FAFD205E455'))).toBe(true);
    expect(uartNotifyUuid.text).toBe('49535343-1e4d-4bd9-ba61-23c647249616');
    expect(uartWriteUuid.text).toBe('49535343-8841-43f4-a8d4-ecbe34729bb3');
  });
});

describe('composeCommand', () => {
  // The overrides are spread over `fields` before composing: 'FE' + '311221' + '0930' gives
  // 'FE3112210930'. The '5/3/20' row and the code with spaces hold the rule that nothing is
  // trimmed, padded or validated on the way.
  test.each<[string, CommandKind, Partial<CommandFields>, string]>([
    ['code as typed, no prefix', 'accessCode', { code: ' 12 34 ' }, ' 12 34 '],
    ['empty code', 'accessCode', {}, ''],
    ['picked date and time', 'dateTime', { date: '311221', time: '0930' }, 'FE3112210930'],
    ['empty date and time', 'dateTime', {}, 'FE'],
    ['typed date in another form', 'dateTime', { date: '5/3/20', time: '9:7' }, 'FE5/3/209:7'],
    ['ssid', 'ssid', { ssid: 'Casa Ñandú' }, 'SSCasa Ñandú'],
    ['empty ssid', 'ssid', {}, 'SS'],
    ['password with the initial WAP', 'password', { password: 'pw 1' }, 'SP2pw 1'],
    ['empty password', 'password', {}, 'SP2'],
    ['None', 'password', { selectedSecurity: 'None', password: 'x' }, 'SP1x'],
    ['WEP', 'password', { selectedSecurity: 'WEP', password: 'x' }, 'SP3x'],
    ['Entrada', 'io', {}, 'ES0'],
    ['Salida', 'io', { selectedIo: 'Salida' }, 'ES1'],
  ])('%s', (_name, kind, overrides, expected) => {
    expect(composeCommand(kind, { ...fields, ...overrides })).toBe(expected);
  });

  test('the io command ignores the text fields and the password command ignores the io choice', () => {
    // Non-empty neighbours make a leak visible: a stray 'c', 's' or 'p' would lengthen 'ES1'. The
    // security choice stays at WAP, hence the 2 in 'SP2p'.
    const busy = { ...fields, code: 'c', ssid: 's', password: 'p', selectedIo: 'Salida' as const };
    expect(composeCommand('io', busy)).toBe('ES1');
    expect(composeCommand('password', busy)).toBe('SP2p');
  });
});

describe('encodeCommand', () => {
  // Output length follows UTF-16 code units, not visible characters. '😀' is U+1F600, stored as
  // D83D DE00, so it gives the two bytes 3D and 00.
  test.each<[string, string, number[]]>([
    ['ASCII as ASCII', 'ES0', [0x45, 0x53, 0x30]],
    ['empty text is a zero-length write', '', []],
    ['ñ as its single Latin-1 byte', 'ñ', [0xf1]],
    ['€ keeps the low byte of U+20AC', '€', [0xac]],
    ['astral character as the low bytes of both surrogates', '😀', [0x3d, 0x00]],
    ['no terminator after the text', 'SS\r', [0x53, 0x53, 0x0d]],
    ['NUL inside stays a byte', 'a\0b', [0x61, 0x00, 0x62]],
  ])('%s', (_name, text, bytes) => {
    expect(encodeCommand(text)).toEqual(bytes);
  });

  test('every byte stays in 0..255', () => {
    // Steps of 32 run from 0 up to 2047 × 32 = 0xFFE0, so the sample meets every possible high
    // byte and would expose a unit that was not masked to 8 bits.
    const all = String.fromCharCode(...Array.from({ length: 0x800 }, (_, i) => i * 32));
    expect(encodeCommand(all).every((b) => b >= 0 && b <= 255)).toBe(true);
  });
});

describe('_dataParser', () => {
  // The last row matters because a standard `TextDecoder` drops a leading byte-order mark by
  // default; here it has to survive as the character U+FEFF.
  test.each<[string, number[], string]>([
    ['ASCII reply with line end', [...textBytes('#Code OK'), 0x0d, 0x0a], '#Code OK\r\n'],
    ['empty value', [], ''],
    ['two-byte sequence', [0xc3, 0xb1], 'ñ'],
    ['three-byte sequence', [0xe2, 0x82, 0xac], '€'],
    ['four-byte sequence', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['byte-order mark kept as text', [0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
  ])('decodes %s', (_name, bytes, text) => {
    expect(_dataParser(bytes)).toBe(text);
  });

  // A lenient decoder would put U+FFFD in place of these bytes instead of throwing. The last row
  // shows that the two directions differ: F1 is what `encodeCommand` sends for 'ñ', yet as a reply
  // it is malformed.
  test.each<[string, number[]]>([
    ['stray continuation byte', [0x41, 0x80]],
    ['truncated two-byte sequence', [0xc3]],
    ['truncated three-byte sequence', [0xe2, 0x82]],
    ['overlong slash', [0xc0, 0xaf]],
    ['overlong three-byte NUL', [0xe0, 0x80, 0x80]],
    ['encoded surrogate', [0xed, 0xa0, 0x80]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['Latin-1 byte', [0xf1]],
  ])('fails on %s', (_name, bytes) => {
    expect(() => _dataParser(bytes)).toThrow();
  });
});

describe('classifyReply', () => {
  // A state in which the code was already accepted, used to check that later replies do not lock
  // it again.
  const unlocked: ReplyState = { ...initialReplyState, codeStatus: 'Codigo OK', isLocked: false };

  test.each<[string, string, Partial<ReplyState>]>([
    ['code OK unlocks', '#Code OK', { codeStatus: 'Codigo OK', isLocked: false }],
    ['code OK with CR LF', '#Code OK\r\n', { codeStatus: 'Codigo OK', isLocked: false }],
    ['date/time OK', '#Fecha Hora OK\r\n', { dateTimeStatus: 'Fecha/hora Cambiada OK' }],
    ['ssid OK', '#SSID OK', { wifiStatus: 'Wifi SSID cambida OK' }],
    ['password OK', '#PASS OK\r\n', { wifiStatus: 'Wifi pass/sec cambiada OK' }],
    ['io OK', '#E/S OK', { ioStatus: 'Entrada/Salida cambiada OK' }],
    ['anything may follow a prefix', '#E/S OK and more', { ioStatus: 'Entrada/Salida cambiada OK' }],
    ['lower case is not a match', '#code ok', {}],
    ['a leading space is not a match', ' #Code OK', {}],
    ['a prefix after other text is not a match', 'ERR #Code OK', {}],
    ['a refusal changes nothing', '#Code ERROR\r\n', {}],
    ['a partial prefix changes nothing', '#Code O', {}],
    ['empty reply', '', {}],
  ])('%s', (_name, reply, effect) => {
    // Compares the whole state, so a reply that touched a second status or the lock by mistake
    // fails too. An empty `effect` means that `lastReply` alone may differ.
    expect(classifyReply(initialReplyState, reply)).toEqual({
      ...initialReplyState,
      lastReply: reply,
      ...effect,
    });
  });

  // Both confirmations write the same `wifiStatus` field, so the later one replaces the earlier.
  test('the Wi-Fi status shows whichever confirmation came last', () => {
    const ssidThenPass = classifyReply(classifyReply(initialReplyState, '#SSID OK'), '#PASS OK');
    const passThenSsid = classifyReply(classifyReply(initialReplyState, '#PASS OK'), '#SSID OK');
    expect(ssidThenPass.wifiStatus).toBe('Wifi pass/sec cambiada OK');
    expect(passThenSsid.wifiStatus).toBe('Wifi SSID cambida OK');
  });

  test('nothing locks again, and a repeated reply changes nothing', () => {
    expect(classifyReply(unlocked, '#Code ERROR').isLocked).toBe(false);
    // `toEqual` compares contents, which is what repetition keeps; each call still returns a new
    // object.
    expect(classifyReply(unlocked, '#Code OK')).toEqual({ ...unlocked, lastReply: '#Code OK' });
    const once = classifyReply(initialReplyState, '#SSID OK');
    expect(classifyReply(once, '#SSID OK')).toEqual(once);
  });

  test('statuses are never cleared by later replies', () => {
    // `reduce` also passes an index and the array, which `classifyReply` ignores. The closing
    // 'refused' matches no prefix, so it moves `lastReply` and leaves the four statuses standing.
    const all = ['#Code OK', '#Fecha Hora OK', '#SSID OK', '#E/S OK', 'refused'].reduce(
      classifyReply,
      initialReplyState,
    );
    expect(all).toEqual({
      codeStatus: 'Codigo OK',
      dateTimeStatus: 'Fecha/hora Cambiada OK',
      wifiStatus: 'Wifi SSID cambida OK',
      ioStatus: 'Entrada/Salida cambiada OK',
      isLocked: false,
      lastReply: 'refused',
    });
  });
});

describe('applyReplyValue', () => {
  test('a malformed value changes nothing, lastReply included', () => {
    const before = classifyReply(initialReplyState, 'hello');
    // `toBe` asks for the very same object, not an equal copy. C3 opens a two-byte sequence that
    // has no second byte, so decoding throws after a valid '#', and the earlier 'hello' must
    // remain.
    expect(applyReplyValue(before, [0x23, 0xc3])).toBe(before);
  });

  test('a well-formed value is decoded then classified', () => {
    expect(applyReplyValue(initialReplyState, textBytes('#Code OK'))).toMatchObject({
      lastReply: '#Code OK',
      isLocked: false,
    });
  });
});

describe('acceptedCommand', () => {
  // Matching follows the same prefix rules as `classifyReply`: case counts and the text must start
  // at position 0. The %j in the title prints the reply JSON-quoted, which makes line ends and
  // leading spaces readable.
  test.each<[string, CommandKind | undefined]>([
    ['#Code OK\r\n', 'accessCode'],
    ['#Fecha Hora OK', 'dateTime'],
    ['#SSID OK', 'ssid'],
    ['#PASS OK', 'password'],
    ['#E/S OK', 'io'],
    ['#Code ERROR', undefined],
    [' #SSID OK', undefined],
    ['#ssid ok', undefined],
  ])('%j is the OK of %s', (reply, kind) => {
    expect(acceptedCommand(reply)).toBe(kind);
  });
});
