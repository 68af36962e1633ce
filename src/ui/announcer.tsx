import { useEffect, useState, useSyncExternalStore } from 'react';

/** One thing said to assistive technology; `lang` where it is not the page's own language. */
interface Announcement {
  readonly text: string;
  readonly lang: string | undefined;
  /** Counts announcements, so the same text said twice is a new change of the region, said again. */
  readonly seq: number;
}

let latest: Announcement | undefined;
const listeners = new Set<() => void>();

/**
 * Says `text` politely through the app's live region, without moving focus: for changes a person who
 * cannot see the screen would otherwise miss (a status line changing, a scan ending). The latest
 * announcement replaces the one before.
 */
export function announce(text: string, lang?: string): void {
  latest = { text, lang, seq: (latest?.seq ?? 0) + 1 };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => latest;

/** Long enough to be read out after what the screen reader is saying; then the text would only be stale. */
export const ANNOUNCEMENT_MS = 10_000;

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * The app's one polite live region, drawn once at the root outside the page stack, so a covered or leaving
 * page (inert, hidden from assistive technology) never silences it. Invisible on screen. An announcement
 * is taken out again after a while, so that reading the page later does not come upon "Espere..." long
 * after the console is ready.
 */
export function LiveRegion() {
  // What was said before the region existed is nobody's news.
  const [since, setSince] = useState(() => latest?.seq ?? 0);
  const latestNow = useSyncExternalStore(subscribe, snapshot, snapshot);
  const message = latestNow && latestNow.seq > since ? latestNow : undefined;
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setSince(message.seq), ANNOUNCEMENT_MS);
    return () => clearTimeout(timer);
  }, [message]);
  return (
    <div role="status" aria-live="polite" aria-atomic="true" style={visuallyHidden} data-live-region="">
      {message && (
        <span key={message.seq} lang={message.lang}>
          {message.text}
        </span>
      )}
    </div>
  );
}
