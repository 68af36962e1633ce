import { of, Subject } from 'rxjs';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { BleCharacteristic, BleDevice, BleService, Bytes } from '../ble';
import { deviceId } from '../ble';
import { _DevicePageState, type DevicePageView } from './device-page-state';
import { encodeCommand, initialReplyState, uartNotifyUuid, uartServiceUuid, uartWriteUuid } from './protocol';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function uartPeripheral() {
  const replies = new Subject<Bytes>();
  const notify = {
    uuid: uartNotifyUuid,
    isNotifying: false,
    value$: replies,
    setNotifications: async () => {},
  } as unknown as BleCharacteristic;
  const write = { uuid: uartWriteUuid, write: async () => {} } as unknown as BleCharacteristic;
  const uart = { uuid: uartServiceUuid, characteristics: [notify, write] } as unknown as BleService;
  const device = {
    id: deviceId('AA'),
    name: 'AA',
    state$: of('connected'),
    connect: async () => {},
    discover: async () => [uart],
    disconnect: async () => {},
  } as unknown as BleDevice;
  return { device, replies };
}

test('each change is a new view and leaves the views handed out before as they were', async () => {
  const { device, replies } = uartPeripheral();
  const state = new _DevicePageState(device, { close: () => {}, isOpen: () => true });
  const heard: DevicePageView[] = [];
  const unsubscribe = state.subscribe(() => heard.push(state.getSnapshot()));

  const first = state.getSnapshot();
  expect(state.getSnapshot()).toBe(first);
  state.attach();
  await vi.advanceTimersByTimeAsync(0);
  const ready = state.getSnapshot();
  expect([first.isReady, ready.isReady]).toEqual([false, true]);
  expect(heard.at(-1)).toBe(ready);

  replies.next(encodeCommand('#Code OK'));
  const unlocked = state.getSnapshot();
  // The reply part is one value, the protocol's own, not fields copied out of it.
  expect(unlocked.reply).toEqual({
    ...initialReplyState,
    codeStatus: 'Codigo OK',
    isLocked: false,
    lastReply: '#Code OK',
  });
  expect(state.getSnapshot().reply).toBe(unlocked.reply);
  expect([unlocked.reply.codeStatus, unlocked.reply.isLocked]).toEqual(['Codigo OK', false]);
  expect(ready.reply).toBe(initialReplyState);

  state.selectIo('Salida');
  expect(state.getSnapshot().selectedIo).toBe('Salida');
  expect(unlocked.selectedIo).toBe('Entrada');

  // A command is kept but drawn nowhere: no new view for it.
  const views = heard.length;
  state.sendAccessCode();
  expect(heard).toHaveLength(views);

  unsubscribe();
  state.selectIo('Entrada');
  expect(heard).toHaveLength(views);
  state.detach();
});
