import { type Key, useLayoutEffect, useReducer, useRef } from 'react';

/**
 * Which of the rows in view are drawn in full now. A list that fills at once (the first results of a scan,
 * a jump down a long list) would draw a screenful of rows, and the Ionic controls in them, in one long
 * task; here at most `perFrame` rows join per frame, the first in the order given, and the others follow
 * over the next frames. A row once drawn stays drawn while it is in view. Rows keep their place meanwhile:
 * only their content waits.
 */
export function useStagedRows(keys: readonly Key[], perFrame: number): ReadonlySet<Key> {
  // What the last drawing showed in full, and what it showed when this frame's batch began: however often
  // the list draws itself within one frame (it does while it measures its rows), the batch stays one batch.
  const shown = useRef<ReadonlySet<Key>>(new Set());
  const batchStart = useRef<ReadonlySet<Key>>(new Set());
  const [, nextFrame] = useReducer((n: number) => n + 1, 0);

  let room = perFrame;
  for (const key of shown.current) if (!batchStart.current.has(key)) room--;
  const full = new Set<Key>();
  for (const key of keys) {
    if (shown.current.has(key)) full.add(key);
    else if (room > 0) {
      full.add(key);
      room--;
    }
  }
  const waiting = full.size < keys.length;

  useLayoutEffect(() => {
    shown.current = full;
    if (!waiting) {
      batchStart.current = full;
      return;
    }
    const frame = requestAnimationFrame(() => {
      batchStart.current = shown.current;
      nextFrame();
    });
    return () => cancelAnimationFrame(frame);
  });
  return full;
}
