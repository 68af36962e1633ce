import { type ReactElement, useState } from 'react';
import type { BleService } from '../ble';
import { IonItem } from '../ui/ionic/list';
import { AttributeLabel, ChildRows, ExpandIndicator } from './tile-parts';

/**
 * One service: an expandable row holding its characteristic rows, collapsed at first, or a plain row when
 * it has none. The rows inside are made only while it is open, so each opening starts them afresh.
 */
export function ServiceTile({
  service,
  childTiles,
}: {
  service: BleService;
  childTiles: readonly ReactElement[];
}) {
  const [expanded, setExpanded] = useState(false);
  if (childTiles.length === 0) {
    return (
      <IonItem>
        <AttributeLabel kind="Service" uuid={service.uuid} />
      </IonItem>
    );
  }
  return (
    <>
      <IonItem onClick={() => setExpanded((open) => !open)} style={{ cursor: 'pointer' }}>
        <AttributeLabel kind="Service" uuid={service.uuid} expanded={expanded} />
        <ExpandIndicator expanded={expanded} />
      </IonItem>
      {expanded && <ChildRows>{childTiles}</ChildRows>}
    </>
  );
}
