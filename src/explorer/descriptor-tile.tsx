import { mdiDownload, mdiUpload } from '@mdi/js';
import { type BleDescriptor, CCCD_UUID } from '../ble';
import { IonItem } from '../ui/ionic/list';
import { quietly } from '../ui/quietly';
import { useStream } from '../ui/use-stream';
import { ValueLines } from './attribute-details';
import { shortUuidText } from './gatt-format';
import { AttributeLabel, RowIconButton } from './tile-parts';
import { configurationWords, valueText } from './value-reading';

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
  const row = `descriptor ${shortUuidText(descriptor.uuid)} of ${shortUuidText(descriptor.characteristicUuid)}`;
  return (
    <IonItem>
      <AttributeLabel
        kind="Descriptor"
        uuid={descriptor.uuid}
        value={<DescriptorValue descriptor={descriptor} />}
      />
      <div slot="end" className="explorer-row-buttons">
        <RowIconButton icon={mdiDownload} label="Read" row={row} onPress={() => void quietly(onRead)} />
        <RowIconButton icon={mdiUpload} label="Write" row={row} onPress={() => void quietly(onWrite)} />
      </div>
    </IonItem>
  );
}

/** Only the value lines follow the descriptor's stream, so a new value redraws nothing else. */
function DescriptorValue({ descriptor }: { descriptor: BleDescriptor }) {
  const value = useStream(descriptor.value$, descriptor.lastValue);
  // The configuration's states are said in the finder's and the console's words.
  const meaning = descriptor.uuid.equals(CCCD_UUID) ? configurationWords(value) : undefined;
  return <ValueLines bytes={value} reading={valueText(value)} meaning={meaning} meaningLang="es" />;
}
