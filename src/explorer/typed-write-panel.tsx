import { IonButton } from '@ionic/react';
import { useId, useState, useSyncExternalStore } from 'react';
import type { BleCharacteristic, Bytes } from '../ble';
import { IonItem } from '../ui/ionic/list';
import { quietly } from '../ui/quietly';
import { characteristicFailureText, toastCharacteristicFailure } from './explorer-notices';
import { bytesNotation, type OperationLog } from './operation-log';
import { recentWrites } from './recent-writes';
import { parseTypedValue, type TypedMode } from './typed-value';
import './typed-write-panel.css';

/** How much of a value written before is shown on the button that offers it again. */
const OFFER_CHARS = 24;

/**
 * A value of one's own for one characteristic: typed as hex or as text, checked at each keystroke, sent
 * with or without response as the characteristic's properties allow (with response where it declares
 * neither, so the attempt still shows what the peripheral says).
 */
export function TypedWritePanel({
  characteristic,
  row,
  log,
}: {
  characteristic: BleCharacteristic;
  /** The row's name as its buttons say it: "0xFFF1". */
  row: string;
  log: OperationLog;
}) {
  const flags = characteristic.properties;
  const withAllowed = flags.write || !flags.writeWithoutResponse;
  const withoutAllowed = flags.writeWithoutResponse;
  const [mode, setMode] = useState<TypedMode>('hex');
  const [typed, setTyped] = useState('');
  const [withResponse, setWithResponse] = useState(withAllowed);
  const [sent, setSent] = useState<string | undefined>();
  const recent = useSyncExternalStore(recentWrites.subscribe, recentWrites.snapshot);
  const fieldId = useId();
  const checkId = `${fieldId}-check`;
  const value = parseTypedValue(mode, typed);
  // Nothing typed is no mistake yet: until the first keystroke the line says what to type.
  const hint =
    typed === ''
      ? mode === 'hex'
        ? 'Hex bytes, such as 0D 18'
        : 'Text, sent as UTF-8'
      : value.ok
        ? `${value.bytes.length} ${value.bytes.length === 1 ? 'byte' : 'bytes'}: ${bytesNotation(value.bytes)}`
        : value.reason;

  const send = (bytes: Bytes) => {
    const op = withResponse ? 'write' : 'writeWithoutResponse';
    const what = withResponse ? 'Write' : 'Write without response';
    const written = { mode, typed };
    setSent(undefined);
    void quietly(
      () =>
        log
          .track(
            what,
            row,
            () => (withResponse ? characteristic.write(bytes) : characteristic.writeWithoutResponse(bytes)),
            { sent: bytes, failed: characteristicFailureText(flags, op) },
          )
          .then(() => {
            recentWrites.remember(written);
            setSent(`Written: ${bytesNotation(bytes)}`);
          }),
      toastCharacteristicFailure(`${what} failed`, flags, op),
    );
  };

  return (
    // A row of the list like the one it belongs to, so the list holds only rows.
    <IonItem className="typed-write" lines="none">
      <div className="typed-write-body">
        <fieldset className="typed-write-choices">
          <legend>Value as</legend>
          <Choice
            name={`${fieldId}-mode`}
            label="Hex"
            checked={mode === 'hex'}
            onChoose={() => setMode('hex')}
          />
          <Choice
            name={`${fieldId}-mode`}
            label="Text"
            checked={mode === 'text'}
            onChoose={() => setMode('text')}
          />
        </fieldset>
        {/* A plain field: the page's one text field needs none of the toolkit's field machinery. */}
        <label className="typed-write-field">
          <span>{`Value for ${row}`}</span>
          <input
            type="text"
            value={typed}
            autoCapitalize="off"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            aria-describedby={checkId}
            aria-invalid={typed !== '' && !value.ok}
            onChange={(event) => setTyped(event.target.value)}
          />
        </label>
        <p
          id={checkId}
          className={`typed-write-check${typed !== '' && !value.ok ? ' typed-write-refused' : ''}`}
          aria-live="polite"
        >
          {hint}
        </p>
        <fieldset className="typed-write-choices">
          <legend>Send</legend>
          <Choice
            name={`${fieldId}-response`}
            label="With response"
            checked={withResponse}
            disabled={!withAllowed}
            onChoose={() => setWithResponse(true)}
          />
          <Choice
            name={`${fieldId}-response`}
            label="Without response"
            checked={!withResponse}
            disabled={!withoutAllowed}
            onChoose={() => setWithResponse(false)}
          />
        </fieldset>
        <IonButton
          className="typed-write-send"
          disabled={!value.ok}
          onClick={() => value.ok && send(value.bytes)}
        >
          {`Send to ${row}`}
        </IonButton>
        {sent !== undefined && <p className="typed-write-check">{sent}</p>}
        {recent.length > 0 && (
          <fieldset className="typed-write-choices">
            <legend>Last values written</legend>
            {recent.map((r) => (
              <IonButton
                key={`${r.mode}:${r.typed}`}
                fill="clear"
                aria-label={`Again: ${r.mode === 'hex' ? 'hex' : 'text'} ${r.typed}`}
                onClick={() => {
                  setMode(r.mode);
                  setTyped(r.typed);
                }}
              >
                {r.typed.length > OFFER_CHARS ? `${r.typed.slice(0, OFFER_CHARS)}…` : r.typed}
              </IonButton>
            ))}
          </fieldset>
        )}
      </div>
    </IonItem>
  );
}

/** One of a few choices: a radio button with its label, the whole of it a 48 px target. */
function Choice({
  name,
  label,
  checked,
  disabled = false,
  onChoose,
}: {
  name: string;
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChoose: () => void;
}) {
  return (
    <label className={`typed-write-option${disabled ? ' typed-write-option-disabled' : ''}`}>
      <input type="radio" name={name} checked={checked} disabled={disabled} onChange={onChoose} />
      {label}
    </label>
  );
}
