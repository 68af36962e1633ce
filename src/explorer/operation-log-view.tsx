import { Share } from '@capacitor/share';
import { IonButton } from '@ionic/react';
import { mdiContentCopy, mdiShareVariant } from '@mdi/js';
import { useState, useSyncExternalStore } from 'react';
import { Icon } from '../ui/icon';
import { IonItem, IonLabel } from '../ui/ionic/list';
import { quietly } from '../ui/quietly';
import { showToast } from '../ui/toast';
import { bytesNotation, logText, logTime, type OperationLog } from './operation-log';
import { ExpandIndicator } from './tile-parts';
import './operation-log-view.css';

/**
 * The operations done on this page, under the tree: a row that opens to the entries, newest first, with
 * buttons that copy them or hand them to the phone's share sheet as text. Closed at first, so the tree
 * keeps the screen.
 */
export function OperationLogView({ log }: { log: OperationLog }) {
  const [open, setOpen] = useState(false);
  const entries = useSyncExternalStore(log.subscribe, log.snapshot);
  return (
    <>
      <IonItem onClick={() => setOpen((o) => !o)} style={{ cursor: 'pointer' }}>
        <IonLabel>
          {/* biome-ignore lint/a11y/useSemanticElements: an h2 would lose the look Ionic gives a label's lines. */}
          <div role="heading" aria-level={2}>
            <button type="button" aria-expanded={open} className="explorer-toggle">
              <h2 role="none">Operation log</h2>
            </button>
          </div>
        </IonLabel>
        <ExpandIndicator expanded={open} />
      </IonItem>
      {open && (
        <IonItem lines="none">
          <div className="operation-log">
            <div className="operation-log-actions">
              <IonButton
                fill="outline"
                disabled={entries.length === 0}
                onClick={() => void quietly(() => copy(logText(entries)), failed('Copy failed'))}
              >
                <Icon path={mdiContentCopy} slot="start" />
                Copy
              </IonButton>
              <IonButton
                fill="outline"
                disabled={entries.length === 0}
                onClick={() =>
                  void quietly(
                    () => Share.share({ title: 'Operation log', text: logText(entries) }),
                    failed('Share failed'),
                  )
                }
              >
                <Icon path={mdiShareVariant} slot="start" />
                Share
              </IonButton>
            </div>
            {entries.length === 0 ? (
              <p className="operation-log-empty">No operations yet</p>
            ) : (
              <ol className="operation-log-entries" aria-label="Operations, newest first">
                {entries.map((e) => (
                  <li key={e.id}>
                    <span className="operation-log-head">
                      <time dateTime={new Date(e.time).toISOString()}>{logTime(e)}</time> {e.what}{' '}
                      {e.attribute}
                    </span>
                    {e.bytes && <span className="operation-log-bytes">{bytesNotation(e.bytes)}</span>}
                    <span className="operation-log-result">{e.result}</span>
                  </li>
                ))}
              </ol>
            )}
          </div>
        </IonItem>
      )}
    </>
  );
}

async function copy(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
  await showToast({ message: 'Log copied' });
}

/** A share sheet dismissed by the person is no failure worth a word. */
const failed = (what: string) => (error: unknown) => {
  if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return;
  void showToast({ message: what });
};
