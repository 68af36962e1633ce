import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { mdiBluetoothConnect, mdiBluetoothOff, mdiPencil, mdiRefresh } from '@mdi/js';
import { type CSSProperties, type ReactElement, useMemo, useRef } from 'react';
import type { BleDevice, BleService, LinkState, Uuid } from '../ble';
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
import { announceDiscovery } from './explorer-notices';
import { ServiceTile } from './service-tile';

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
  return (
    <IonPage>
      <AppBar back title={device.name} actions={<LinkButton device={device} />} />
      <IonContent>
        <IonList>
          <StateRow device={device} />
          <MtuRow device={device} />
          <ServiceList device={device} />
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
function StateRow({ device }: { device: BleDevice }) {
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
      <DiscoveryControl device={device} />
    </IonItem>
  );
}

/**
 * The refresh and progress buttons share one grid cell and only the shown one is visible, so the place
 * keeps the size of the larger and the row does not shift when discovery starts or ends.
 */
function DiscoveryControl({ device }: { device: BleDevice }) {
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
            () => device.discover().then(announceDiscovery),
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

function MtuRow({ device }: { device: BleDevice }) {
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
          void quietly(() => device.proposeMtu(REQUESTED_MTU), toastFailure('MTU request failed', 'en'))
        }
      >
        <Icon path={mdiPencil} label={`Request an MTU of ${REQUESTED_MTU} bytes`} slot="icon-only" />
      </IonButton>
    </IonItem>
  );
}

function ServiceList({ device }: { device: BleDevice }) {
  const services = useStream(device.services$, NO_SERVICES);
  const tiles = useMemo(() => _buildServiceTiles(services), [services]);
  return <>{tiles}</>;
}

/**
 * One row per service, in order, with its characteristic and descriptor rows and their actions. Each action
 * starts its operation and returns a promise that settles with it and never rejects; the rows show only what
 * the value streams then report. Rows are keyed by UUID, so a new discovery that finds the same tree keeps
 * the rows the user had opened, now showing the new handles.
 */
function _buildServiceTiles(services: readonly BleService[]): ReactElement[] {
  return keyed(services).map(([service, serviceKey]) => (
    <ServiceTile
      key={serviceKey}
      service={service}
      childTiles={keyed(service.characteristics).map(([characteristic, characteristicKey]) => (
        <CharacteristicTile
          key={characteristicKey}
          characteristic={characteristic}
          childTiles={keyed(characteristic.descriptors).map(([descriptor, descriptorKey]) => (
            <DescriptorTile
              key={descriptorKey}
              descriptor={descriptor}
              onRead={() => quietly(() => descriptor.read(), toastFailure('Read failed', 'en'))}
              onWrite={() =>
                quietly(() => descriptor.write(DESCRIPTOR_TEST_BYTES), toastFailure('Write failed', 'en'))
              }
            />
          ))}
          onRead={() => quietly(() => characteristic.read(), toastFailure('Read failed', 'en'))}
          onWrite={() =>
            quietly(() => characteristic.write(CHARACTERISTIC_TEST_BYTES), toastFailure('Write failed', 'en'))
          }
          // The flag is read at the press, not when the row was drawn.
          onNotify={() =>
            quietly(
              () => characteristic.setNotifications(!characteristic.isNotifying),
              toastFailure('Notification switch failed', 'en'),
            )
          }
        />
      ))}
    />
  ));
}

/** Each attribute with its row key: its UUID, and which occurrence of that UUID it is. */
function keyed<T extends { readonly uuid: Uuid }>(items: readonly T[]): [T, string][] {
  const keys = occurrenceKeys(items, (item) => item.uuid.text);
  return items.map((item, i) => [item, keys[i]!]);
}
