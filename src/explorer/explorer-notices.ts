import { announce } from '../ui/announcer';

/** Said when a discovery started from the explorer completes. */
function discoveryFinishedText(serviceCount: number): string {
  return `Discovery finished: ${serviceCount} ${serviceCount === 1 ? 'service' : 'services'}`;
}

export const announceDiscovery = (services: readonly unknown[]): void =>
  announce(discoveryFinishedText(services.length));
