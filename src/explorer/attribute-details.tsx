import type { Bytes, Uuid } from '../ble';
import { type AttributeKind, assignedName } from './assigned-names';
import { byteListText } from './gatt-format';
import './attribute-details.css';

/** The assigned name under the short UUID, for UUIDs that have one; nothing for any other. */
export function AssignedName({ kind, uuid }: { kind: AttributeKind; uuid: Uuid }) {
  const name = assignedName(kind, uuid);
  return name === undefined ? null : <span className="attribute-name">{name}</span>;
}

/**
 * The value as the byte list and, under it, the same value as one readable line (text, hex or a decoded
 * reading) when there is one, and what it means where that is assigned.
 */
export function ValueLines({
  bytes,
  reading,
  meaning,
  meaningLang,
}: {
  bytes: Bytes;
  reading: string | undefined;
  /** What the value stands for, in words, where its format is assigned one. */
  meaning?: string;
  /** The words' language where it is not the page's. */
  meaningLang?: string;
}) {
  return (
    <>
      <p style={VALUE_STYLE}>{byteListText(bytes)}</p>
      {reading !== undefined && <span className="attribute-reading">{reading}</span>}
      {meaning !== undefined && (
        <span className="attribute-meaning" lang={meaningLang}>
          {meaning}
        </span>
      )}
    </>
  );
}

// Ionic colours only a label's direct paragraphs; inside the toggle the lines need it said outright.
// A long value wraps instead of ending in an ellipsis: every byte of it is what the row is for.
const VALUE_STYLE = {
  color: 'var(--ion-color-step-600, var(--ion-text-color-step-400, #666666))',
  whiteSpace: 'normal',
  overflowWrap: 'anywhere',
} as const;
