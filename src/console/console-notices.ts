import { announce } from '../ui/announcer';
import { failureText } from '../ui/failure-text';
import { showToast } from '../ui/toast';
import type { ReplyState } from './protocol';
import type { ClosingReason } from './start-sequence';

/** The console speaks Spanish; what it says beside its screen does too. */
const LANG = 'es';

/** Why the console closed by itself, and what to do about it. */
export function closingText(reason: ClosingReason): string {
  switch (reason.kind) {
    case 'outOfRange':
      return 'Dispositivo fuera de alcance: acérquese e intente de nuevo';
    case 'connectFailed':
      return failureText('No se pudo conectar', reason.error, LANG);
    case 'noAnswer':
      return 'El dispositivo no respondió: intente de nuevo';
    case 'noReplyCharacteristic':
      return 'El dispositivo no ofrece la consola de configuración';
  }
}

/** What a failed write says, beside the toast that names the device and the command. */
export function writeFailureText(error: unknown): string {
  return failureText('Envío fallido', error, LANG);
}

/** How a toast names the device it is about: its name, or its identifier when it has none. */
export const deviceLabel = (device: { readonly name: string; readonly id: string }): string =>
  device.name || device.id;

/** A failed command write, naming the device and the command: 'Envío fallido de «SSID» a Instalador A: rechazado'. */
export function commandFailureText(command: string, device: string, error: unknown): string {
  return failureText(`Envío fallido de «${command}» a ${device}`, error, LANG);
}

/** A press on a device that has nowhere to write commands to. */
export function noCommandCharacteristicText(command: string, device: string): string {
  return `Envío fallido de «${command}» a ${device}: el dispositivo no recibe comandos`;
}

/** Why the console closed by itself, naming the device, since the toast outlives the page. */
export function closingToastText(device: string, reason: ClosingReason): string {
  return `${device} — ${closingText(reason)}`;
}

/** What went wrong while the page still waits or already shows its cards, as the page shows it. */
export function setbackText(what: 'connect' | 'discovery' | 'notifications' | 'linkEnded', error?: unknown) {
  switch (what) {
    case 'connect':
      return failureText('No se pudo conectar', error, LANG);
    case 'discovery':
      return failureText('No se pudieron descubrir los servicios', error, LANG);
    case 'notifications':
      return `${failureText('No se pudieron activar las respuestas', error, LANG)}. No llegará ninguna respuesta del dispositivo`;
    case 'linkEnded':
      return 'La conexión con el dispositivo terminó';
  }
}

const STATUS_FIELDS = ['codeStatus', 'dateTimeStatus', 'wifiStatus', 'ioStatus'] as const;

/** The status lines a reply changed, as their cards show them ("Resp: Codigo OK"). */
export function changedStatusLines(before: ReplyState, after: ReplyState): string[] {
  return STATUS_FIELDS.filter((f) => after[f] !== before[f]).map((f) => `Resp: ${after[f]}`);
}

export const sayInConsole = (text: string): void => announce(text, LANG);
export const toastInConsole = (message: string, owner?: object): void =>
  void showToast(owner ? { message, lang: LANG, owner } : { message, lang: LANG });
