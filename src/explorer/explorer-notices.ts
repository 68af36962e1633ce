import { announce } from '../ui/announcer';
import { failureText } from '../ui/failure-text';
import { showToast } from '../ui/toast';

/** The explorer's labels are English, so what it says beside them is too (the page's own language). */
export function toastFailure(what: string): (error: unknown) => void {
  return (error) => void showToast({ message: failureText(what, error, 'en') });
}

/** Said when a discovery started from the explorer completes. */
function discoveryFinishedText(serviceCount: number): string {
  return `Discovery finished: ${serviceCount} ${serviceCount === 1 ? 'service' : 'services'}`;
}

export const announceDiscovery = (services: readonly unknown[]): void =>
  announce(discoveryFinishedText(services.length));
