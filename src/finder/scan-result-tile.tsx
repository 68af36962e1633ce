import {
  type MouseEvent,
  memo,
  type ReactNode,
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { ScanRecord } from '../ble';
import { LightButton } from '../ui/light-button';
import { advertisementRows } from './advertisement-text';
import { companyLines } from './company-lines';
import type { CompanyNames } from './company-names';
import { SignalBars } from './signal-bars';
import './scan-result-tile.css';

interface ScanResultTileProps {
  readonly scanRecord: ScanRecord;
  /** The "CONECTAR" action; without it the button is disabled. */
  readonly onConnect?: (() => void) | undefined;
  /**
   * Whether the advertisement is shown. The list owns this (it belongs to the row's position, not to the
   * record); when left out, the tile keeps it itself.
   */
  readonly expanded?: boolean;
  readonly onExpandedChange?: (expanded: boolean) => void;
  /** What the installation record says of the device ("Configurado 17:04"), on a line of its own. */
  readonly mark?: string | undefined;
  /** Whole seconds since the device was last heard, once it has been silent for a while; else undefined. */
  readonly silentSeconds?: number | undefined;
  /** The company names, once loaded: until then a manufacturer's identifier shows alone. */
  readonly companyNames?: CompanyNames | undefined;
}

/** The title block: the name over the identifier, or the identifier alone when the name is empty. */
function _buildTitle(scanRecord: ScanRecord): ReactNode {
  const { name, id } = scanRecord.device;
  if (name.length > 0) {
    return (
      <span className="scan-tile-title">
        <span className="scan-tile-name">{name}</span>
        <span className="scan-tile-id">{id}</span>
      </span>
    );
  }
  return (
    <span className="scan-tile-title">
      <span className="scan-tile-id-only">{id}</span>
    </span>
  );
}

/** One line of the expanded part: the label, a small gap, and the value taking the rest and wrapping. */
function _buildAdvRow(label: string, value: string): ReactNode {
  return (
    <div className="scan-tile-adv-row" key={label}>
      <span className="scan-tile-adv-label">{label}</span>
      <span className="scan-tile-adv-value">{value}</span>
    </div>
  );
}

/** Under the manufacturer data: each company identifier with its company's name, once the table is there. */
function companiesRow(manufacturerData: ReadonlyMap<number, unknown>, names: CompanyNames | undefined) {
  if (manufacturerData.size === 0) return null;
  return (
    <ul className="scan-tile-companies" key="companies" aria-label="Fabricantes" lang="es">
      {companyLines(manufacturerData, names).map((line) => (
        <li key={line} lang="en">
          {line}
        </li>
      ))}
    </ul>
  );
}

/** How long a silent device has gone unheard: "hace 12 s", then in minutes. */
export function silentText(seconds: number): string {
  return seconds < 60 ? `hace ${seconds} s` : `hace ${Math.floor(seconds / 60)} min`;
}

const stopTap = (event: MouseEvent) => event.stopPropagation();

/** One scan result: signal, name, identifier and "CONECTAR"; a tap shows or hides the advertisement. */
export const ScanResultTile = memo(function ScanResultTile({
  scanRecord,
  onConnect,
  expanded,
  onExpandedChange,
  mark,
  silentSeconds,
  companyNames,
}: ScanResultTileProps) {
  const [ownExpanded, setOwnExpanded] = useState(false);
  const isExpanded = expanded ?? ownExpanded;
  const advId = useId();

  const toggle = useCallback(() => {
    if (expanded === undefined) setOwnExpanded((e) => !e);
    onExpandedChange?.(!isExpanded);
  }, [expanded, isExpanded, onExpandedChange]);

  const canConnect = scanRecord.advertisementData.connectable && onConnect !== undefined;
  // Each sighting brings a new record and with it a new action; the button keeps one stable handler that
  // runs the latest, so a row redrawn for its RSSI leaves the button alone.
  const latestConnect = useRef<(() => void) | undefined>(undefined);
  useLayoutEffect(() => {
    latestConnect.current = canConnect ? onConnect : undefined;
  });
  const connect = useCallback(() => latestConnect.current?.(), []);

  return (
    <div className={silentSeconds === undefined ? 'scan-tile' : 'scan-tile scan-tile-silent'}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the toggle button inside is the keyboard path; this makes the whole header a pointer target. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: as above. */}
      <div className="scan-tile-header" onClick={toggle}>
        <button type="button" className="scan-tile-toggle" aria-expanded={isExpanded} aria-controls={advId}>
          <span className="scan-tile-signal">
            <span className="scan-tile-rssi">{String(scanRecord.rssi)}</span>
            <span className="scan-tile-dbm"> dBm</span>
            <SignalBars rssi={scanRecord.rssi} />
          </span>
          <span className="scan-tile-text">
            {_buildTitle(scanRecord)}
            {silentSeconds !== undefined && (
              <span className="scan-tile-silent-for" lang="es">
                {silentText(silentSeconds)}
              </span>
            )}
          </span>
        </button>
        <ConnectButton
          disabled={!canConnect}
          // Every row has its "CONECTAR": the name says which device it connects.
          label={`CONECTAR ${scanRecord.device.name || scanRecord.device.id}`}
          onConnect={connect}
        />
      </div>
      {mark && (
        <p className="scan-tile-mark" lang="es">
          {mark}
        </p>
      )}
      {isExpanded && (
        <div className="scan-tile-adv" id={advId}>
          {advertisementRows(scanRecord.advertisementData).flatMap(([label, value]) =>
            label === 'Manufacturer Data'
              ? [
                  _buildAdvRow(label, value),
                  companiesRow(scanRecord.advertisementData.manufacturerData, companyNames),
                ]
              : [_buildAdvRow(label, value)],
          )}
        </div>
      )}
    </div>
  );
});

/** "CONECTAR": drawn again only when it is enabled or disabled, or renamed, not with every new sighting. */
const ConnectButton = memo(function ConnectButton({
  disabled,
  label,
  onConnect,
}: {
  disabled: boolean;
  label: string;
  onConnect: () => void;
}) {
  return (
    // The button sits on the header, and its tap must not also fold the row. A disabled button takes no
    // pointer events, so its tap lands here instead: stopped here, enabled or not.
    // biome-ignore lint/a11y/useKeyWithClickEvents: it only stops a tap; the button inside is the control.
    // biome-ignore lint/a11y/noStaticElementInteractions: as above.
    <span className="scan-tile-trailing" onClick={stopTap}>
      <LightButton disabled={disabled} onClick={onConnect} aria-label={label} lang="es">
        CONECTAR
      </LightButton>
    </span>
  );
});
