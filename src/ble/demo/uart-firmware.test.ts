/*
 * Drives the simulated UART device one command at a time and checks both the reply text and the
 * state that comes back. The firmware is a plain function from state and bytes to a new state and
 * reply, so no radio or timer is involved. The tables start each case from one of two fixed
 * states, locked or unlocked, while the settings test threads the state returned by one command
 * into the next.
 */
import { describe, expect, test } from 'vitest';
import { textBytes } from '../text-bytes';
import { REPLIES, type UartState, uartFirmware, uartState } from './uart-firmware';
import { DEFAULT_ACCESS_CODE } from './world';

const locked = uartState(DEFAULT_ACCESS_CODE);
const unlocked: UartState = { ...locked, unlocked: true };
/**
 * Text goes through textBytes, while an array is passed on untouched, so a case can put exact
 * bytes on the wire.
 */
const send = (state: UartState, command: string | number[]) =>
  uartFirmware(state, typeof command === 'string' ? textBytes(command) : command);
/**
 * A missing reply becomes the empty string, which equals no entry of REPLIES, so the comparison
 * fails instead of throwing.
 */
const replyText = (reply: readonly number[] | undefined) => String.fromCharCode(...(reply ?? []));

describe('the UART firmware', () => {
  // The code is compared before the prefixes. While locked, a known prefix gets the locked reply
  // and anything else, even an empty write, counts as a wrong code.
  test.each([
    ['the code', '123456', REPLIES.codeOk, true],
    ['a wrong code', '123457', REPLIES.codeError, false],
    ['a shorter code', '12345', REPLIES.codeError, false],
    ['an empty write', '', REPLIES.codeError, false],
    ['a date command', 'FE3112210930', REPLIES.locked, false],
    ['an SSID command', 'SSCasa', REPLIES.locked, false],
    ['a password command', 'SP2secreto', REPLIES.locked, false],
    ['an input/output command', 'ES0', REPLIES.locked, false],
  ])('while locked, %s (%s) → %j, unlocked %s', (_, command, reply, nowUnlocked) => {
    const step = send(locked, command);
    expect(replyText(step.reply)).toBe(reply);
    expect(step.state.unlocked).toBe(nowUnlocked);
  });

  // FE2902230000 is day 29, month 02, year 2023: February has 28 days there, so it is refused. A
  // refusal must not lock the link again, hence the check on unlocked in every row.
  test.each([
    ['FE3112210930', REPLIES.dateTimeOk],
    ['FE2902240000', REPLIES.dateTimeOk], // 2024 is a leap year
    ['FE0101002359', REPLIES.dateTimeOk],
    ['FE2902230000', REPLIES.dateTimeError], // 2023 is not
    ['FE3104211200', REPLIES.dateTimeError], // April has 30 days
    ['FE0013211200', REPLIES.dateTimeError],
    ['FE0113211200', REPLIES.dateTimeError],
    ['FE0001211200', REPLIES.dateTimeError],
    ['FE0101212400', REPLIES.dateTimeError],
    ['FE0101212360', REPLIES.dateTimeError],
    ['FE010121093', REPLIES.dateTimeError],
    ['FE31122109301', REPLIES.dateTimeError],
    ['FE31-2210930', REPLIES.dateTimeError],
    ['FE', REPLIES.dateTimeError],
    ['SSCasa', REPLIES.ssidOk],
    [`SS${'x'.repeat(32)}`, REPLIES.ssidOk],
    [`SS${'x'.repeat(33)}`, REPLIES.ssidError],
    ['SS', REPLIES.ssidError],
    ['SP1', REPLIES.passOk],
    ['SP2secreto', REPLIES.passOk],
    ['SP3clave', REPLIES.passOk],
    ['SP0clave', REPLIES.passError],
    ['SP4clave', REPLIES.passError],
    ['SP', REPLIES.passError],
    ['ES0', REPLIES.ioOk],
    ['ES1', REPLIES.ioOk],
    ['ES2', REPLIES.ioError],
    ['ES01', REPLIES.ioError],
    ['ES', REPLIES.ioError],
    ['123456', REPLIES.codeOk],
    ['fe3112210930', REPLIES.unknown],
    ['HOLA', REPLIES.unknown],
  ])('unlocked, %j → %j', (command, reply) => {
    const step = send(unlocked, command);
    expect(replyText(step.reply)).toBe(reply);
    expect(step.state.unlocked).toBe(true);
  });

  test('accepted settings are kept in the state; refused ones leave it as it was', () => {
    let state = send(unlocked, 'FE3112210930').state;
    state = send(state, [...textBytes('SSma'), 0xf1, ...textBytes('ana')]).state;
    state = send(state, 'SP3clave').state;
    state = send(state, 'ES1').state;
    expect(state).toEqual({
      accessCode: DEFAULT_ACCESS_CODE,
      unlocked: true,
      dateTime: '3112210930',
      ssid: [0x6d, 0x61, 0xf1, 0x61, 0x6e, 0x61],
      security: 3,
      password: textBytes('clave'),
      ioMode: 1,
    });
    // Identity, not equality: a refused command hands back the very state object it was given.
    expect(send(state, 'FE3102211200').state).toBe(state);
    expect(send(state, 'ES7').state).toBe(state);
  });

  test('codes are compared as the bytes on the wire: "ñ" is 0xF1, not its UTF-8 pair', () => {
    const device = uartState('añb');
    expect(replyText(send(device, [0x61, 0xf1, 0x62]).reply)).toBe(REPLIES.codeOk);
    // Four bytes against the three of the code, so the lengths already differ.
    expect(replyText(send(device, [0x61, 0xc3, 0xb1, 0x62]).reply)).toBe(REPLIES.codeError);
  });

  test('no refusal begins with a prefix the console accepts', () => {
    const accepted = ['#Code OK', '#Fecha Hora OK', '#SSID OK', '#PASS OK', '#E/S OK'];
    const refusals = Object.entries(REPLIES).filter(([key]) => !key.endsWith('Ok'));
    // Keeps the loop below from passing on an empty or shrunken list; seven replies are refusals.
    expect(refusals.length).toBeGreaterThan(5);
    for (const [, text] of refusals) {
      expect(accepted.some((prefix) => text.startsWith(prefix))).toBe(false);
    }
  });
});
