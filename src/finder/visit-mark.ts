import type { DeviceId } from '../ble';

/** What the installation record says of a device's latest visit, as the finder shows it beside its row. */
export interface VisitMark {
  /** The visit configured the device in full. */
  readonly complete: boolean;
  /** The visit's latest event, epoch milliseconds. */
  readonly at: number;
}

export type VisitMarks = ReadonlyMap<DeviceId, VisitMark>;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "Configurado 17:04", or "Incompleto 17:04" when the visit stopped short; the time is the phone's. */
export function visitMarkText(mark: VisitMark): string {
  const at = new Date(mark.at);
  return `${mark.complete ? 'Configurado' : 'Incompleto'} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}
