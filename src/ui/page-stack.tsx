import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
} from 'react';
import { focusControl, focusIsLost, focusPageTitle, holdsFocus } from './focus';
import './page-stack.css';

/** Pushes pages onto the one navigation stack. */
export interface Nav {
  /** Opens a page above the current top; `render` is called as a component, so it may use hooks. */
  push(render: () => ReactNode): void;
}

/** What a page knows of its own place on the stack. */
export interface PageHandle {
  /** Closes this page at once, with no question; does nothing once it is closed. Never closes another page. */
  close(): void;
  /** Whether this page is still on the stack. */
  isOpen(): boolean;
  /** The back action (title-bar arrow): runs this page's back handler, or closes it when it has none. */
  back(): void;
}

interface Entry {
  readonly key: number;
  readonly render: () => ReactNode;
  leaving: boolean;
  /** What had focus when the page was pushed (the pressed control): focus goes back there when it closes. */
  readonly opener: Element | null;
}

interface StackApi extends Nav {
  close(key: number): void;
  isOpen(key: number): boolean;
  back(key: number): void;
  setBackHandler(key: number, handler: (() => void) | undefined): void;
}

const StackContext = createContext<StackApi | null>(null);
const PageKeyContext = createContext<number>(0);

const BOTTOM_KEY = 0;
const LEAVE_MS = 200;
// In unit tests a closing page leaves at once, so its teardown can be asserted without running the animation.
const ANIMATED = import.meta.env.MODE !== 'test';

const openOf = (list: readonly Entry[]) => list.filter((e) => !e.leaving);
const frameOf = (key: number) => document.querySelector(`[data-page-key="${key}"]`);

const OVERLAYS =
  'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover, ion-select-modal';

type OverlayElement = HTMLElement & {
  overlayIndex?: number;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
};

/** The open Ionic overlay on top, if any: a system back closes it before it reaches any page. */
function topOverlay(): OverlayElement | undefined {
  const open = Array.from(document.querySelectorAll<OverlayElement>(OVERLAYS)).filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  open.sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
  return open.at(-1);
}

/**
 * One stack of pages without routes. The bottom page is a prop, so the root can swap it while the pages
 * above stay open. The system back control (Android's back button, the browser's back) reaches the top
 * page's back handler: in the browser a single history entry stands for "some page is open" and is put
 * back after each back press that did not empty the stack.
 */
export function PageStack({ bottom }: { bottom: ReactNode }) {
  const entries = useRef<Entry[]>([]);
  const handlers = useRef(new Map<number, () => void>());
  const nextKey = useRef(1);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  /** Where focus goes once a closing page has left the top; applied after the frames have drawn. */
  const restoreFocus = useRef<{ readonly opener: Element | null } | null>(null);

  const api = useMemo<StackApi>(() => {
    const close = (key: number) => {
      const entry = entries.current.find((e) => e.key === key && !e.leaving);
      if (!entry) return;
      handlers.current.delete(key);
      // Only focus the closing page held (or that an overlay on it held, or that is lost) moves back.
      if (focusIsLost() || holdsFocus(frameOf(key)) || document.activeElement?.closest(OVERLAYS)) {
        restoreFocus.current = { opener: entry.opener };
      }
      if (ANIMATED) {
        entry.leaving = true;
        setTimeout(() => {
          entries.current = entries.current.filter((e) => e !== entry);
          rerender();
        }, LEAVE_MS);
      } else {
        entries.current = entries.current.filter((e) => e !== entry);
      }
      rerender();
    };
    return {
      push(render) {
        const entry = { key: nextKey.current++, render, leaving: false, opener: document.activeElement };
        entries.current = [...entries.current, entry];
        rerender();
      },
      close,
      isOpen: (key) => key === BOTTOM_KEY || entries.current.some((e) => e.key === key && !e.leaving),
      back(key) {
        if (key === BOTTOM_KEY) return;
        const handler = handlers.current.get(key);
        if (handler) handler();
        else close(key);
      },
      setBackHandler(key, handler) {
        if (handler) handlers.current.set(key, handler);
        else handlers.current.delete(key);
      },
    };
  }, []);

  /** Returns false when there was nothing to go back from (the bottom page is on top). */
  const systemBack = useCallback((): boolean => {
    const overlay = topOverlay();
    if (overlay?.dismiss) {
      void overlay.dismiss(undefined, 'backdrop');
      return true;
    }
    const top = openOf(entries.current).at(-1);
    if (!top) return false;
    api.back(top.key);
    return true;
  }, [api]);

  // Browser history: one guard entry while any page is open above the bottom one.
  const guard = useRef({ active: false, ignoreNextPop: false });
  const openCount = openOf(entries.current).length;
  useEffect(() => {
    const g = guard.current;
    if (openCount > 0 && !g.active) {
      history.pushState({ pageStack: true }, '');
      g.active = true;
    } else if (openCount === 0 && g.active) {
      g.active = false;
      g.ignoreNextPop = true;
      history.back();
    }
  }, [openCount]);

  useEffect(() => {
    const onPop = () => {
      const g = guard.current;
      if (g.ignoreNextPop) {
        g.ignoreNextPop = false;
        return;
      }
      g.active = false;
      systemBack();
      if (openOf(entries.current).length > 0 && !g.active) {
        history.pushState({ pageStack: true }, '');
        g.active = true;
      }
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [systemBack]);

  // Android's back button; iOS has none.
  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    const listener = App.addListener('backButton', () => {
      if (!systemBack()) void App.minimizeApp();
    });
    return () => {
      void listener.then((l) => l.remove());
    };
  }, [systemBack]);

  const all = entries.current;
  const topOpen = openOf(entries.current).at(-1)?.key ?? BOTTOM_KEY;

  // After the frames below have dropped `inert` (their layout effects run first): back to the opener, or to
  // the title of the page now on top when the opener is gone (its row went, the bottom page was replaced).
  useLayoutEffect(() => {
    const restore = restoreFocus.current;
    if (!restore) return;
    restoreFocus.current = null;
    void focusControl(restore.opener).then((landed) => {
      if (!landed && focusIsLost())
        focusPageTitle(frameOf(openOf(entries.current).at(-1)?.key ?? BOTTOM_KEY));
    });
  });

  // The bottom page replaced under focus (the finder giving way to the off screen): its title takes it.
  const bottomHadFocus = useRef(false);
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      bottomHadFocus.current = frameOf(BOTTOM_KEY)?.contains(event.target as Node) ?? false;
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the root hands down another bottom page.
  useLayoutEffect(() => {
    if (bottomHadFocus.current && topOpen === BOTTOM_KEY && focusIsLost())
      focusPageTitle(frameOf(BOTTOM_KEY));
  }, [bottom]);
  return (
    <StackContext.Provider value={api}>
      <PageFrame pageKey={BOTTOM_KEY} covered={topOpen !== BOTTOM_KEY} leaving={false}>
        {bottom}
      </PageFrame>
      {all.map((entry) => (
        <PageFrame
          key={entry.key}
          pageKey={entry.key}
          covered={topOpen !== entry.key && !entry.leaving}
          leaving={entry.leaving}
        >
          <Rendered render={entry.render} />
        </PageFrame>
      ))}
    </StackContext.Provider>
  );
}

function Rendered({ render }: { render: () => ReactNode }) {
  return <>{render()}</>;
}

function PageFrame({
  pageKey,
  covered,
  leaving,
  children,
}: {
  pageKey: number;
  covered: boolean;
  leaving: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // `inert` keeps focus and taps away from pages beneath the top one.
    ref.current?.toggleAttribute('inert', covered || leaving);
  }, [covered, leaving]);
  useEffect(() => {
    if (pageKey === BOTTOM_KEY) return;
    return focusTitleOnceDrawn(ref.current);
  }, [pageKey]);
  const cls = [
    'stack-page',
    pageKey !== BOTTOM_KEY && ANIMATED ? 'stack-page-enter' : '',
    leaving ? 'stack-page-leave' : '',
    covered ? 'stack-page-covered' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <PageKeyContext.Provider value={pageKey}>
      <div
        ref={ref}
        className={cls}
        aria-hidden={covered || leaving ? true : undefined}
        data-page-key={pageKey}
      >
        {children}
      </div>
    </PageKeyContext.Provider>
  );
}

/**
 * A page just pushed takes focus on its title, as soon as the title is drawn (a page whose code still
 * loads draws it later), unless focus has meanwhile gone somewhere on purpose. Returns the cancel.
 */
function focusTitleOnceDrawn(frame: HTMLElement | null): () => void {
  if (!frame) return () => {};
  const tryFocus = () => {
    if (!focusIsLost() && !document.activeElement?.closest('[inert]')) return true;
    return focusPageTitle(frame);
  };
  if (tryFocus()) return () => {};
  const observer = new MutationObserver(() => {
    if (tryFocus()) observer.disconnect();
  });
  observer.observe(frame, { childList: true, subtree: true });
  return () => observer.disconnect();
}

function useStackApi(): StackApi {
  const api = useContext(StackContext);
  if (!api) throw new Error('navigation hook used outside PageStack');
  return api;
}

export function useNav(): Nav {
  const api = useStackApi();
  return useMemo(() => ({ push: api.push }), [api]);
}

/** The handle of the page this component is rendered in. Stable for the page's life. */
export function usePage(): PageHandle {
  const api = useStackApi();
  const key = useContext(PageKeyContext);
  return useMemo(
    () => ({ close: () => api.close(key), isOpen: () => api.isOpen(key), back: () => api.back(key) }),
    [api, key],
  );
}

/** Replaces the default back action (closing the page) of the page this is rendered in, while mounted. */
export function useBackHandler(handler: () => void): void {
  const api = useStackApi();
  const key = useContext(PageKeyContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    api.setBackHandler(key, () => latest.current());
    return () => api.setBackHandler(key, undefined);
  }, [api, key]);
}
