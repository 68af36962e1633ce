import { IonButton } from '@ionic/react';
import { mdiChevronDown } from '@mdi/js';
import type { MouseEvent, ReactNode } from 'react';
import type { Uuid } from '../ble';
import { Icon } from '../ui/icon';
import { IonLabel } from '../ui/ionic/list';
import type { AttributeKind } from './assigned-names';
import { AssignedName } from './attribute-details';
import { shortUuidText } from './gatt-format';
import './tile-parts.css';

/**
 * The two title lines every attribute row starts with, the UUID's assigned name under them when it has one,
 * and the value lines when the row has a value.
 */
export function AttributeLabel({
  kind,
  uuid,
  value,
  expanded,
  properties,
}: {
  kind: AttributeKind;
  uuid: Uuid;
  /** What a characteristic declares it can do: "read, write, notify". */
  properties?: string;
  /** The value lines, `ValueLines` or a stream view drawing them. */
  value?: ReactNode;
  /** Set on expandable rows: the heading then is the row's toggle for keyboards and screen readers. */
  expanded?: boolean;
}) {
  // The kind line keeps the look Ionic gives a label's h2; the heading is the row's title lines as one.
  const title = (
    <>
      <h2 role="none">{kind}</h2>
      <p style={{ color: 'var(--ion-color-medium)' }}>{shortUuidText(uuid)}</p>
      <AssignedName kind={kind} uuid={uuid} />
    </>
  );
  // Outside the row's toggle, so the toggle's name stays the row's title and value.
  const declared = properties !== undefined && <span className="attribute-properties">{properties}</span>;
  return (
    <IonLabel>
      {expanded === undefined ? (
        <>
          {/* biome-ignore lint/a11y/useSemanticElements: an h3 or h4 here would lose the look Ionic gives a label's lines. */}
          <div role="heading" aria-level={HEADING_LEVEL[kind]}>
            {title}
          </div>
          {declared}
          {value}
        </>
      ) : (
        <>
          {/* biome-ignore lint/a11y/useSemanticElements: as above. */}
          <div role="heading" aria-level={HEADING_LEVEL[kind]}>
            {/* Its click bubbles to the row, which does the toggling, so a tap anywhere on the row works alike. */}
            <button type="button" aria-expanded={expanded} className="explorer-toggle">
              {title}
              {value}
            </button>
          </div>
          {declared}
        </>
      )}
    </IonLabel>
  );
}

/** The tree read as an outline: services under the page's title, their characteristics, then descriptors. */
const HEADING_LEVEL: Readonly<Record<AttributeKind, number>> = {
  Service: 2,
  Characteristic: 3,
  Descriptor: 4,
};

/** The usual expand indicator: a chevron that turns over while the row is open. */
export function ExpandIndicator({ expanded }: { expanded: boolean }) {
  return (
    <Icon
      path={mdiChevronDown}
      slot="end"
      color="var(--ion-color-medium)"
      style={{ transition: 'transform 150ms', transform: expanded ? 'rotate(180deg)' : undefined }}
    />
  );
}

/**
 * An always-enabled icon button inside a row; its press never reaches the row beneath it. Its name carries
 * the row ("Read 0x2A19"), since every row has the same three buttons.
 */
export function RowIconButton({
  icon,
  label,
  row,
  pressed,
  onPress,
}: {
  icon: string;
  /** What the icon shows: "Read". */
  label: string;
  /** The row it acts on, as its title shows it: "0x2A19", "descriptor 0x2902 of 0x2A19". */
  row: string;
  /** Set on a button that shows or hides something: whether it is shown now. */
  pressed?: boolean;
  onPress: () => void;
}) {
  return (
    <IonButton
      fill="clear"
      aria-pressed={pressed}
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        onPress();
      }}
    >
      <Icon path={icon} label={`${label} ${row}`} slot="icon-only" />
    </IonButton>
  );
}

/** Nested rows sit one step in from their parent. */
export function ChildRows({ children }: { children: ReactNode }) {
  return <div style={{ paddingInlineStart: 16 }}>{children}</div>;
}
