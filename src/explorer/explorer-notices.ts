import type { CharacteristicFlags } from '../ble';
import { announce } from '../ui/announcer';
import { failureText, toastFailure } from '../ui/failure-text';
import { showToast } from '../ui/toast';
import { type CharacteristicOperation, unsupportedReason } from './characteristic-properties';

/** Said when a discovery started from the explorer completes. */
function discoveryFinishedText(serviceCount: number): string {
  return `Discovery finished: ${serviceCount} ${serviceCount === 1 ? 'service' : 'services'}`;
}

export const announceDiscovery = (services: readonly unknown[]): void =>
  announce(discoveryFinishedText(services.length));

/**
 * A failure handler for an operation on a characteristic: when its own properties say it cannot do this,
 * that is the reason given; otherwise the boundary's.
 */
export function toastCharacteristicFailure(
  what: string,
  flags: CharacteristicFlags,
  op: CharacteristicOperation,
): (error: unknown) => void {
  const reason = unsupportedReason(flags, op);
  return reason === undefined
    ? toastFailure(what, 'en')
    : () => void showToast({ message: `${what}: ${reason}` });
}

/** What the operation log says of a failed operation on a characteristic, on the same terms as its toast. */
export function characteristicFailureText(
  flags: CharacteristicFlags,
  op: CharacteristicOperation,
): (error: unknown) => string {
  const reason = unsupportedReason(flags, op);
  return (error) => (reason === undefined ? failureText('failed', error, 'en') : `failed: ${reason}`);
}
