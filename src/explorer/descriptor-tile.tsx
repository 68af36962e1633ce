import { mdiDownload, mdiUpload } from '@mdi/js';
import { useMemo } from 'react';
import type { BleDescriptor } from '../ble';
import { IonItem } from '../ui/ionic/list';
import { useStream } from '../ui/use-stream';
import { fireAndForget } from './fire-and-forget';
import { byteListText } from './gatt-format';
import { AttributeLabel, RowIconButton } from './tile-parts';

/** One descriptor: a plain row with its latest value and read and write buttons. */
export function DescriptorTile({
  descriptor,
  onRead,
  onWrite,
}: {
  descriptor: BleDescriptor;
  onRead: () => unknown;
  onWrite: () => unknown;
}) {
  return (
    <IonItem>
      <AttributeLabel
        kind="Descriptor"
        uuid={descriptor.uuid}
        value={<DescriptorValue descriptor={descriptor} />}
      />
      <div slot="end" style={{ display: 'flex' }}>
        <RowIconButton icon={mdiDownload} label="Read" onPress={() => fireAndForget(onRead)} />
        <RowIconButton icon={mdiUpload} label="Write" onPress={() => fireAndForget(onWrite)} />
      </div>
    </IonItem>
  );
}

/** Only the value line follows the descriptor's stream, so a new value redraws nothing else. */
function DescriptorValue({ descriptor }: { descriptor: BleDescriptor }) {
  const value$ = useMemo(() => descriptor.value$, [descriptor]);
  return <>{byteListText(useStream(value$, descriptor.lastValue))}</>;
}
