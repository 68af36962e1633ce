import { announce } from '../ui/announcer';
import { failureText } from '../ui/failure-text';
import { showToast } from '../ui/toast';
import type { ClosingReason } from './console-link';
import type { ReplyState } from './protocol';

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

/** Said when a command write fails, or when the device has nowhere to write commands to. */
export function writeFailureText(error: unknown): string {
  return failureText('Envío fallido', error, LANG);
}
export const NO_COMMAND_CHARACTERISTIC = 'Envío fallido: el dispositivo no recibe comandos';

const STATUS_FIELDS = ['codeStatus', 'dateTimeStatus', 'wifiStatus', 'ioStatus'] as const;

/** The status lines a reply changed, as their cards show them ("Resp: Codigo OK"). */
export function changedStatusLines(before: ReplyState, after: ReplyState): string[] {
  return STATUS_FIELDS.filter((f) => after[f] !== before[f]).map((f) => `Resp: ${after[f]}`);
}

export const sayInConsole = (text: string): void => announce(text, LANG);
export const toastInConsole = (message: string): void => void showToast({ message, lang: LANG });
