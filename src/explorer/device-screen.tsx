import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { mdiBluetoothConnect, mdiBluetoothOff, mdiPencil, mdiRefresh } from '@mdi/js';
import { type CSSProperties, type ReactElement, useMemo, useRef, useState } from 'react';
import type { BleDevice, BleService, Bytes, LinkState, Uuid } from '../ble';
import { AppBar } from '../ui/app-bar';
import { toastFailure } from '../ui/failure-text';
import { useFocusFollows } from '../ui/focus';
import { Icon } from '../ui/icon';
import { IonItem, IonLabel, IonList } from '../ui/ionic/list';
import { occurrenceKeys } from '../ui/occurrence-keys';
import { quietly } from '../ui/quietly';
import { useStream } from '../ui/use-stream';
import { CharacteristicTile } from './characteristic-tile';
import { DescriptorTile } from './descriptor-tile';
import { announceDiscovery, characteristicFailureText, toastCharacteristicFailure } from './explorer-notices';
import { shortUuidText } from './gatt-format';
import { OperationLog } from './operation-log';
import { OperationLogView } from './operation-log-view';
import { ServiceTile } from './service-tile';
import { SignalRow } from './signal-row';
import { TypedWritePanel } from './typed-write-panel';

/** What the write buttons send: fixed test patterns, so an installer can tell them apart on a sniffer. */
const CHARACTERISTIC_TEST_BYTES: readonly number[] = [0x0d, 0x18];
const DESCRIPTOR_TEST_BYTES: readonly number[] = [0x0b, 0x0c];
/** The MTU the pencil asks for. */
const REQUESTED_MTU = 223;

const NO_SERVICES: readonly BleService[] = [];

/**
 * The attribute explorer for one peripheral. It holds no state: every part is a view of one of the
 * device's streams, and going back closes it without touching the link.
 */
export function DeviceScreen({ device }: { device: BleDevice }) {
  // The page's own record of what was done on it, which ends with the page.
  const [log] = useState(() => new OperationLog());
  return (
    <IonPage>
      <AppBar back title={device.name} actions={<LinkButton device={device} />} />
      <IonContent>
        <IonList>
          <StateRow device={device} log={log} />
          <MtuRow device={device} log={log} />
          <SignalRow device={device} />
          <ServiceList device={device} log={log} />
          <OperationLogView log={log} />
        </IonList>
      </IonContent>
    </IonPage>
  );
}

/** What the link button offers in the two settled states: its label, the request, and what a failure says. */
const LINK_ACTIONS = {
  connected: { label: 'DESCONECTAR', run: (d: BleDevice) => d.disconnect(), failed: 'Disconnect failed' },
  disconnected: { label: 'CONECTAR', run: (d: BleDevice) => d.connect(), failed: 'Connection failed' },
} as const;

/** Connects or disconnects; while the link is between the two it names the state and cannot be pressed. */
function LinkButton({ device }: { device: BleDevice }) {
  const state = useStream<LinkState>(device.state$, 'connecting');
  if (state === 'connected' || state === 'disconnected') {
    const action = LINK_ACTIONS[state];
    return (
      <IonButton
        lang="es"
        onClick={() => void quietly(() => action.run(device), toastFailure(action.failed, 'en'))}
      >
        {action.label}
      </IonButton>
    );
  }
  return <IonButton disabled>{state.toUpperCase()}</IonButton>;
}

/** Its own subscription to the link state, so it leaves the initial look on its own first answer. */
function StateRow({ device, log }: { device: BleDevice; log: OperationLog }) {
  const state = useStream<LinkState>(device.state$, 'connecting');
  const connected = state === 'connected';
  return (
    <IonItem>
      <Icon
        slot="start"
        path={connected ? mdiBluetoothConnect : mdiBluetoothOff}
        label={connected ? 'Bluetooth connected' : 'Bluetooth disabled'}
        color="var(--ion-color-medium)"
      />
      <IonLabel>
        <h2>{`Device is ${state}.`}</h2>
        <p>{device.id}</p>
      </IonLabel>
      <DiscoveryControl device={device} log={log} />
    </IonItem>
  );
}

/**
 * The refresh and progress buttons share one grid cell and only the shown one is visible, so the place
 * keeps the size of the larger and the row does not shift when discovery starts or ends.
 */
function DiscoveryControl({ device, log }: { device: BleDevice; log: OperationLog }) {
  const discovering = useStream(device.isDiscovering$, false);
  // The refresh button hides itself while discovery runs: focus waits on the place and returns to it after.
  const place = useRef<HTMLDivElement>(null);
  useFocusFollows(place, discovering, () =>
    discovering ? place.current : place.current?.querySelector('.discover-button'),
  );
  return (
    <div ref={place} slot="end" style={{ display: 'inline-grid' }} tabIndex={discovering ? -1 : undefined}>
      <IonButton
        className="discover-button"
        fill="clear"
        style={sharedCell(!discovering)}
        onClick={() =>
          void quietly(
            () =>
              log
                .track('Discover', 'device', () => device.discover(), { done: servicesFound })
                .then(announceDiscovery),
            toastFailure('Discovery failed', 'en'),
          )
        }
      >
        <Icon path={mdiRefresh} label="Discover services" slot="icon-only" />
      </IonButton>
      <IonButton fill="clear" disabled style={sharedCell(discovering)}>
        <IonSpinner
          name="circular"
          slot="icon-only"
          role="progressbar"
          aria-label="Discovering services"
          style={{ width: 18, height: 18 }}
        />
      </IonButton>
    </div>
  );
}

const sharedCell = (shown: boolean): CSSProperties => ({
  gridArea: '1 / 1',
  visibility: shown ? 'visible' : 'hidden',
});

function MtuRow({ device, log }: { device: BleDevice; log: OperationLog }) {
  const mtu = useStream(device.mtu$, 0);
  return (
    <IonItem>
      <IonLabel>
        <h2>MTU Size</h2>
        <p>{`${mtu} bytes`}</p>
      </IonLabel>
      <IonButton
        slot="end"
        fill="clear"
        onClick={() =>
          void quietly(
            () =>
              log.track(`MTU request of ${REQUESTED_MTU}`, 'device', () => device.proposeMtu(REQUESTED_MTU)),
            toastFailure('MTU request failed', 'en'),
          )
        }
      >
        <Icon path={mdiPencil} label={`Request an MTU of ${REQUESTED_MTU} bytes`} slot="icon-only" />
      </IonButton>
    </IonItem>
  );
}

function ServiceList({ device, log }: { device: BleDevice; log: OperationLog }) {
  const services = useStream(device.services$, NO_SERVICES);
  const tiles = useMemo(() => _buildServiceTiles(services, log), [services, log]);
  return <>{tiles}</>;
}

/**
 * One row per service, in order, with its characteristic and descriptor rows and their actions. Each action
 * starts its operation and returns a promise that settles with it and never rejects; the rows show only what
 * the value streams then report, and `log` records each operation as it settles. Rows are keyed by UUID, so
 * a new discovery that finds the same tree keeps the rows the user had opened, now showing the new handles.
 */
function _buildServiceTiles(services: readonly BleService[], log: OperationLog): ReactElement[] {
  return keyed(services).map(([service, serviceKey]) => (
    <ServiceTile
      key={serviceKey}
      service={service}
      childTiles={keyed(service.characteristics).map(([characteristic, characteristicKey]) => {
        const row = shortUuidText(characteristic.uuid);
        const flags = characteristic.properties;
        const failure = (what: string, op: 'read' | 'write' | 'notify') => ({
          toast: toastCharacteristicFailure(`${what} failed`, flags, op),
          log: characteristicFailureText(flags, op),
        });
        const read = failure('Read', 'read');
        const write = failure('Write', 'write');
        const notify = failure('Notification switch', 'notify');
        return (
          <CharacteristicTile
            key={characteristicKey}
            characteristic={characteristic}
            childTiles={keyed(characteristic.descriptors).map(([descriptor, descriptorKey]) => {
              const descriptorRow = `descriptor ${shortUuidText(descriptor.uuid)} of ${row}`;
              return (
                <DescriptorTile
                  key={descriptorKey}
                  descriptor={descriptor}
                  onRead={() =>
                    quietly(
                      () =>
                        log.track('Read', descriptorRow, () => descriptor.read(), { received: sameBytes }),
                      toastFailure('Read failed', 'en'),
                    )
                  }
                  onWrite={() =>
                    quietly(
                      () =>
                        log.track('Write', descriptorRow, () => descriptor.write(DESCRIPTOR_TEST_BYTES), {
                          sent: DESCRIPTOR_TEST_BYTES,
                        }),
                      toastFailure('Write failed', 'en'),
                    )
                  }
                />
              );
            })}
            onRead={() =>
              quietly(
                () =>
                  log.track('Read', row, () => characteristic.read(), {
                    received: sameBytes,
                    failed: read.log,
                  }),
                read.toast,
              )
            }
            onWrite={() =>
              quietly(
                () =>
                  log.track('Write', row, () => characteristic.write(CHARACTERISTIC_TEST_BYTES), {
                    sent: CHARACTERISTIC_TEST_BYTES,
                    failed: write.log,
                  }),
                write.toast,
              )
            }
            // The flag is read at the press, not when the row was drawn.
            onNotify={() => {
              const on = !characteristic.isNotifying;
              return quietly(
                () =>
                  log.track(
                    on ? 'Notifications on' : 'Notifications off',
                    row,
                    () => characteristic.setNotifications(on),
                    { failed: notify.log },
                  ),
                notify.toast,
              );
            }}
            typedWrite={<TypedWritePanel characteristic={characteristic} row={row} log={log} />}
          />
        );
      })}
    />
  ));
}

const sameBytes = (bytes: Bytes): Bytes => bytes;

const servicesFound = (services: readonly BleService[]): string =>
  `${services.length} ${services.length === 1 ? 'service' : 'services'}`;

/** Each attribute with its row key: its UUID, and which occurrence of that UUID it is. */
function keyed<T extends { readonly uuid: Uuid }>(items: readonly T[]): [T, string][] {
  const keys = occurrenceKeys(items, (item) => item.uuid.text);
  return items.map((item, i) => [item, keys[i]!]);
}
