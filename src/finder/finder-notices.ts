import { useEffect } from 'react';
import { type BleCentral, BleError } from '../ble';
import { announce } from '../ui/announcer';
import { failureText, toastFailure } from '../ui/failure-text';
import { showToast } from '../ui/toast';

/** "N dispositivos encontrados", in the finder's Spanish. */
function foundText(count: number): string {
  return count === 1 ? '1 dispositivo encontrado' : `${count} dispositivos encontrados`;
}

/**
 * What a person is told when a scan does not start or fails, in the finder's Spanish; undefined when there
 * is nothing to tell: a start while a scan runs leaves that scan going, in plain sight.
 */
function scanFailureText(error: unknown): string | undefined {
  if (!(error instanceof BleError)) return 'La búsqueda falló: intente de nuevo';
  switch (error.code) {
    case 'scanInProgress':
      return undefined;
    case 'locationOff':
      return 'Ubicación desactivada: actívela en los ajustes para encontrar dispositivos';
    case 'refused':
      if (error.retryAfterMs !== undefined) {
        const seconds = Math.max(1, Math.ceil(error.retryAfterMs / 1000));
        return `Límite de búsquedas de Bluetooth alcanzado: intente de nuevo en ${seconds} s`;
      }
      return 'La búsqueda falló: intente de nuevo';
    default:
      return failureText('La búsqueda falló', error, 'es');
  }
}

/** Tells of a scan that did not start or failed; the screen itself stays as it is. */
export function reportScanFailure(error: unknown): void {
  const message = scanFailureText(error);
  if (message) void showToast({ message, lang: 'es' });
}

/** Tells of a stop that did not stop. */
export const reportStopFailure = toastFailure('No se pudo detener la búsqueda', 'es');

/**
 * Announces each scan starting and ending (with the number found) while the finder is shown, from the
 * central's own flag, so a scan refused at once is never announced as started. The state the finder finds
 * when it is shown is not announced.
 */
export function useScanAnnouncements(central: BleCentral): void {
  useEffect(() => {
    let count = 0;
    let scanning: boolean | undefined;
    const results = central.scanResults$.subscribe({
      next: (list) => {
        count = list.length;
      },
      error: () => {},
    });
    const flags = central.isScanning$.subscribe({
      next: (flag) => {
        const before = scanning;
        scanning = flag;
        if (before === undefined || before === flag) return;
        announce(flag ? 'Buscando dispositivos' : `Búsqueda terminada: ${foundText(count)}`, 'es');
      },
      error: () => {},
    });
    return () => {
      flags.unsubscribe();
      results.unsubscribe();
    };
  }, [central]);
}
