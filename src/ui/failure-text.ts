import { BleError, type BleErrorCode } from '../ble';
import { showToast } from './toast';

/** The languages of the app's own screens: the finder and the console speak Spanish, the explorer English. */
type ScreenLanguage = 'es' | 'en';

const REASONS: Record<ScreenLanguage, Record<BleErrorCode, string>> = {
  es: {
    notConnected: 'dispositivo desconectado',
    scanInProgress: 'ya hay una búsqueda en curso',
    refused: 'rechazado',
    unsupported: 'no disponible en este teléfono',
    timeout: 'el dispositivo no respondió',
    adapterOff: 'Bluetooth apagado o sin permiso',
    locationOff: 'ubicación desactivada',
    unknownDevice: 'dispositivo desconocido',
  },
  en: {
    notConnected: 'device not connected',
    scanInProgress: 'a scan is already running',
    refused: 'refused',
    unsupported: 'not supported on this phone',
    timeout: 'no answer from the device',
    adapterOff: 'Bluetooth is off or not allowed',
    locationOff: 'Location is off',
    unknownDevice: 'unknown device',
  },
};

/**
 * "What failed: why" in the screen's language, the why taken from the boundary's error code; a failure
 * that is not the boundary's says only what failed.
 */
export function failureText(what: string, error: unknown, lang: ScreenLanguage): string {
  if (!(error instanceof BleError)) return what;
  return `${what}: ${REASONS[lang][error.code]}`;
}

/**
 * A failure handler (for `quietly`) that tells "What failed: why" in a toast, in the screen's language.
 * English is the page's own language, so only Spanish toasts are marked.
 */
export function toastFailure(what: string, lang: ScreenLanguage): (error: unknown) => void {
  return (error) => {
    const message = failureText(what, error, lang);
    void showToast(lang === 'en' ? { message } : { message, lang });
  };
}
