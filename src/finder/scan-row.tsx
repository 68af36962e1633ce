import { memo, useCallback } from 'react';
import type { ScanRecord } from '../ble';
import type { CompanyNames } from './company-names';
import { ScanResultTile } from './scan-result-tile';

/** A scan result at its position; drawn again only when its record, or its expanded state, changes. */
export const ScanRow = memo(function ScanRow({
  record,
  position,
  listEpoch,
  expanded,
  onExpandedChange,
  onConnect,
  mark,
  silentSeconds,
  companyNames,
}: {
  record: ScanRecord;
  position: number;
  /** The list's epoch the row was drawn in, so a late toggle cannot open a row of the next scan. */
  listEpoch: number;
  expanded: boolean;
  onExpandedChange: (listEpoch: number, position: number, expanded: boolean) => void;
  onConnect: (record: ScanRecord) => void;
  mark: string | undefined;
  silentSeconds: number | undefined;
  companyNames: CompanyNames | undefined;
}) {
  const connect = useCallback(() => onConnect(record), [onConnect, record]);
  const toggle = useCallback(
    (open: boolean) => onExpandedChange(listEpoch, position, open),
    [onExpandedChange, listEpoch, position],
  );
  return (
    <ScanResultTile
      scanRecord={record}
      onConnect={connect}
      expanded={expanded}
      onExpandedChange={toggle}
      mark={mark}
      silentSeconds={silentSeconds}
      companyNames={companyNames}
    />
  );
});
