import { memo } from 'react';
import type { BleDevice, LinkState } from '../ble';
import { LightButton } from '../ui/light-button';
import { useStream } from '../ui/use-stream';

const HOLD_ACROSS_SWAP = { holdAcrossSwap: true } as const;

/**
 * A peripheral the phone is connected to: name, identifier and its link state, which offers "ABRIR" once
 * `connected`. A fresh handle (each poll brings new ones) keeps the state shown until it reports its own.
 */
export const ConnectedDeviceRow = memo(function ConnectedDeviceRow({
  device,
  onOpen,
}: {
  device: BleDevice;
  onOpen: (device: BleDevice) => void;
}) {
  const state = useStream<LinkState>(device.state$, 'disconnected', HOLD_ACROSS_SWAP);
  return (
    <div className="finder-connected">
      <span className="finder-connected-title">
        <span className="finder-connected-name">{device.name}</span>
        <span className="finder-connected-id">{device.id}</span>
      </span>
      <span className="finder-connected-trailing">
        {state === 'connected' ? (
          // Every row has its "ABRIR": the name says which device it opens.
          <LightButton
            onClick={() => onOpen(device)}
            aria-label={`ABRIR ${device.name || device.id}`}
            lang="es"
          >
            ABRIR
          </LightButton>
        ) : (
          <span className="finder-connected-state">LinkState.{state}</span>
        )}
      </span>
    </div>
  );
});
