import { showToast } from '../ui/toast';
import type { UnavailableReason } from './db';

/** The record's screens speak Spanish, as the finder and the console do. */
export const LANG = 'es';

/** Why the record is not being kept, in words. */
export function unavailableText(reason: UnavailableReason): string {
  switch (reason) {
    case 'noStorage':
      return 'este navegador no deja guardar datos (modo privado o almacenamiento desactivado)';
    case 'blocked':
      return 'otra ventana de la aplicación tiene abierta una versión anterior del registro';
    case 'quota':
      return 'no queda espacio de almacenamiento';
    case 'newerSchema':
      return 'el registro lo creó una versión más nueva de la aplicación';
    case 'failed':
      return 'el almacenamiento no está disponible';
  }
}

export const notKeptText = (reason: UnavailableReason): string =>
  `El registro no se está guardando: ${unavailableText(reason)}.`;

const isQuota = (error: unknown): boolean => {
  const names = [
    error,
    typeof error === 'object' && error !== null && 'inner' in error ? error.inner : undefined,
  ].map((e) => (typeof e === 'object' && e !== null && 'name' in e ? String(e.name) : ''));
  return names.includes('QuotaExceededError');
};

/** Said when a write to the record fails; the console goes on. */
export function writeFailureText(error: unknown): string {
  return isQuota(error)
    ? 'No se pudo guardar en el registro: no queda espacio de almacenamiento'
    : 'No se pudo guardar en el registro';
}

/** A record write failed: a toast (Ionic's is a polite status region, so it is read out too). */
export function reportWriteFailure(error: unknown): void {
  void showToast({ message: writeFailureText(error), lang: LANG });
}
