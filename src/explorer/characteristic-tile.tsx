import { mdiDownload, mdiFormTextbox, mdiSync, mdiSyncOff, mdiUpload } from '@mdi/js';
import { type ReactElement, type ReactNode, useEffect, useReducer, useState } from 'react';
import { merge, skip } from 'rxjs';
import { type BleCharacteristic, CCCD_UUID } from '../ble';
import { IonItem } from '../ui/ionic/list';
import { quietly } from '../ui/quietly';
import { useStream } from '../ui/use-stream';
import { ValueLines } from './attribute-details';
import { propertiesText } from './characteristic-properties';
import { shortUuidText } from './gatt-format';
import { AttributeLabel, ChildRows, RowIconButton } from './tile-parts';
import { characteristicReading } from './value-reading';

/**
 * One characteristic: an expandable row whose value line follows the characteristic's value stream, with
 * read, write and notify buttons in place of the expand indicator. The notify icon shows the notifying flag
 * as it stands at each drawing; the row is drawn again when a notification switch settles and whenever a
 * client configuration descriptor changes, so the icon never lags behind the flag.
 */
export function CharacteristicTile({
  characteristic,
  childTiles,
  onRead,
  onWrite,
  onNotify,
  typedWrite,
}: {
  characteristic: BleCharacteristic;
  childTiles: readonly ReactElement[];
  onRead: () => unknown;
  onWrite: () => unknown;
  onNotify: () => unknown;
  /** A way to write a value of one's own, opened by a button beside the write button; none without it. */
  typedWrite?: ReactNode;
}) {
  const [expanded, setExpanded] = useState(false);
  const [writing, setWriting] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const value = useStream(characteristic.value$, characteristic.lastValue);

  useEffect(() => {
    const configs = characteristic.descriptors.filter((d) => d.uuid.equals(CCCD_UUID));
    if (configs.length === 0) return;
    // Each stream replays its current value first; only later values can move the flag.
    const changes$ = merge(...configs.map((d) => d.value$.pipe(skip(1))));
    const sub = changes$.subscribe({ next: redraw, error: () => {} });
    return () => sub.unsubscribe();
  }, [characteristic]);

  const notifying = characteristic.isNotifying;
  const row = shortUuidText(characteristic.uuid);
  return (
    <>
      <IonItem onClick={() => setExpanded((open) => !open)} style={{ cursor: 'pointer' }}>
        <AttributeLabel
          kind="Characteristic"
          uuid={characteristic.uuid}
          properties={propertiesText(characteristic.properties)}
          value={<ValueLines bytes={value} reading={characteristicReading(characteristic.uuid, value)} />}
          expanded={expanded}
        />
        <div slot="end" className="explorer-row-buttons">
          <RowIconButton icon={mdiDownload} label="Read" row={row} onPress={() => void quietly(onRead)} />
          <RowIconButton icon={mdiUpload} label="Write" row={row} onPress={() => void quietly(onWrite)} />
          {typedWrite !== undefined && (
            <RowIconButton
              icon={mdiFormTextbox}
              label="Type a value"
              row={`for ${row}`}
              pressed={writing}
              onPress={() => setWriting((open) => !open)}
            />
          )}
          <RowIconButton
            icon={notifying ? mdiSyncOff : mdiSync}
            label={notifying ? 'Turn notifications off' : 'Turn notifications on'}
            row={`for ${row}`}
            onPress={() => void quietly(onNotify).then(redraw)}
          />
        </div>
      </IonItem>
      {writing && typedWrite}
      {expanded && <ChildRows>{childTiles}</ChildRows>}
    </>
  );
}
