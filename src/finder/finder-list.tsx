import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type FocusEvent, type RefObject, useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';
import type { DeviceId, ScanRecord } from '../ble';
import { occurrenceKeys } from '../ui/occurrence-keys';
import { useStagedRows } from '../ui/staged-rows';
import type { CompanyNames } from './company-names';
import { ConnectedDeviceRow } from './connected-device-row';
import { holdUntilReleased } from './hold';
import { ScanRow } from './scan-row';
import { silentSeconds } from './silence';
import type { Finder } from './use-finder';
import { type VisitMarks, visitMarkText } from './visit-mark';

// A collapsed row; rows are measured once drawn, so this only shapes the scroll bar before that.
const ESTIMATED_ROW_PX = 65;
// New rows drawn per frame: a screenful at once is one long task on a phone's CPU; a few a frame fill the
// screen within a handful of frames.
const NEW_ROWS_PER_FRAME = 6;

/**
 * The finder's one virtual list: the connected peripherals above the results of the last scan, only the
 * rows near the screen drawn. It comes with the finder's tools, after the first screen (the virtualiser
 * is no part of the start).
 */
export function FinderList({
  finder,
  scroller,
  visitMarks,
  companyNames,
  now,
  endPx,
}: {
  finder: Finder;
  /** The element that scrolls the list (there once the list is drawn). */
  scroller: RefObject<HTMLElement | null>;
  visitMarks: VisitMarks | undefined;
  companyNames: CompanyNames | undefined;
  /** The silence clock's time. */
  now: number;
  /** Room below the last row. */
  endPx: number;
}) {
  const { connected, rows, listEpoch } = finder;
  const focusHold = useFocusHold(finder.holdFocused);
  // Connected rows are keyed by device, so a row keeps its link state when the next answer lists it again.
  const connectedKeys = useMemo(() => occurrenceKeys(connected, (d) => `c${d.id}`), [connected]);
  // Scan rows are keyed by where they are drawn: when the rows are ordered anew or filtered, each place
  // keeps its element and shows another record, instead of a screenful of rows being made again twice a
  // second. What a row shows, expanded or not, comes with its record. So that the row under a finger, or
  // holding focus, goes on showing its own device, it is held in its place.
  const getItemKey = useCallback(
    (index: number) => connectedKeys[index] ?? `s${index - connectedKeys.length}`,
    [connectedKeys],
  );
  const sizes = useObservedSizes();
  const virtualizer = useVirtualizer({
    count: connected.length + rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey,
    overscan: 6,
    paddingEnd: endPx,
    measureElement: sizes.measure,
    onChange: sizes.changed,
  });
  const items = virtualizer.getVirtualItems();
  // Drawn again for the observer's sizes, in the midst of the browser's frame: no new row joins there, or
  // its drawing would be laid out and painted in the same task; it joins at the list's next drawing.
  const drawn = useStagedRows(
    items.map((item) => item.key),
    sizes.observing ? 0 : NEW_ROWS_PER_FRAME,
  );
  return (
    // Only the rows near the screen are drawn: each says where it stands, so the list can be counted.
    <ul className="finder-list" style={{ height: virtualizer.getTotalSize() }}>
      {items.map((item) => {
        const place = {
          className: 'finder-row',
          'aria-setsize': virtualizer.options.count,
          'aria-posinset': item.index + 1,
          style: { transform: `translateY(${item.start}px)` },
        };
        const device = connected[item.index];
        const row = rows[item.index - connected.length];
        // Its place is kept; it is measured once it has its content.
        if (!drawn.has(item.key)) return <li key={item.key} {...place} />;
        return (
          <li
            key={item.key}
            {...place}
            data-index={item.index}
            ref={virtualizer.measureElement}
            onPointerDown={row ? () => holdUntilReleased(finder.hold, row.record.device.id) : undefined}
            onFocus={row ? (event) => focusHold.focusIn(event, row.record.device.id) : undefined}
            onBlur={row ? focusHold.focusOut : undefined}
          >
            {device ? (
              <ConnectedDeviceRow device={device} onOpen={finder.openExplorer} />
            ) : row ? (
              <ScanRow
                record={row.record}
                position={row.position}
                listEpoch={listEpoch}
                expanded={finder.isExpanded(row.position)}
                onExpandedChange={finder.setExpanded}
                onConnect={finder.openConsole}
                mark={markFor(visitMarks, row.record)}
                silentSeconds={silentSeconds(row.record, now)}
                companyNames={companyNames}
              />
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Row sizes as the list's resize observer reports them, never read off a row as it is drawn. The
 * virtualiser's own way reads each new row's height as soon as React has put it in the page, and every such
 * read lays the page out there and then, within the drawing's task: with a handful of new rows a frame,
 * that made a third of the scan storm's longest tasks. Here a new row takes its estimate (or the size its
 * place last had), and the observer, which the browser runs after its own layout of the frame, brings the
 * true size; the list is then drawn again at once, before that frame is painted, so no row is ever seen
 * in an estimated place.
 */
function useObservedSizes() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return useMemo(() => {
    const sizes = {
      /** Whether the observer is telling sizes: the list's drawings meanwhile are for those sizes only. */
      observing: false,
      measure(
        element: Element,
        entry: ResizeObserverEntry | undefined,
        instance: Virtualizer<HTMLElement, Element>,
      ) {
        if (entry) {
          if (!sizes.observing) {
            sizes.observing = true;
            queueMicrotask(() => {
              sizes.observing = false;
            });
          }
          return measureElement(element, entry, instance);
        }
        const index = instance.indexFromElement(element);
        return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? ESTIMATED_ROW_PX;
      },
      // The virtualiser redraws itself after the observer's sizes only at React's next turn, a frame later
      // (unless it moved the scroll position for them): so they are drawn now.
      changed(_instance: unknown, sync: boolean) {
        if (sizes.observing && !sync) flushSync(redraw);
      },
    };
    return sizes;
  }, []);
}

/**
 * Holds the scan row that has focus in its place while the list is ordered anew, as a finger does: rows
 * are kept by place, so a focused "CONECTAR" left in a place that another device's row takes over would
 * connect that other device. Focus moving within the row keeps it held; once focus leaves, the row moves
 * at the next reordering.
 */
function useFocusHold(holdFocused: (id: DeviceId | undefined) => void) {
  const focusedRow = useRef<HTMLElement | null>(null);
  // A row scrolled out of the drawn range is taken away with the focus in it, and no focusout is told.
  useEffect(() => {
    const row = focusedRow.current;
    if (row && !row.contains(document.activeElement)) {
      focusedRow.current = null;
      holdFocused(undefined);
    }
  });
  return useMemo(
    () => ({
      focusIn(event: FocusEvent<HTMLElement>, id: DeviceId) {
        focusedRow.current = event.currentTarget;
        holdFocused(id);
      },
      focusOut(event: FocusEvent<HTMLElement>) {
        if (event.currentTarget.contains(event.relatedTarget as Node | null)) return;
        focusedRow.current = null;
        holdFocused(undefined);
      },
    }),
    [holdFocused],
  );
}

const markFor = (marks: VisitMarks | undefined, record: ScanRecord): string | undefined => {
  const mark = marks?.get(record.device.id);
  return mark && visitMarkText(mark);
};
