import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { focusControl, focusIsLost, focusPageTitle, holdsFocus } from './focus';
import { HistoryGuard } from './history-guard';
import { BOTTOM_KEY, PageStackModel } from './page-stack-model';
import { listenAndroidBack, OVERLAYS, systemBack } from './system-back';
import './page-stack.css';

/** Pushes pages onto the one navigation stack. */
interface Nav {
  /** Opens a page above the current top; `render` is called as a component, so it may use hooks. */
  push(render: () => ReactNode): void;
}

/** What a page knows of its own place on the stack. */
interface PageHandle {
  /** Closes this page at once, with no question; does nothing once it is closed. Never closes another page. */
  close(): void;
  /** Whether this page is still on the stack. */
  isOpen(): boolean;
  /** The back action (title-bar arrow): runs this page's back handler, or closes it when it has none. */
  back(): void;
}

interface StackApi extends Nav {
  close(key: number): void;
  isOpen(key: number): boolean;
  back(key: number): void;
  setBackHandler(key: number, handler: (() => void) | undefined): void;
}

const StackContext = createContext<StackApi | null>(null);
const PageKeyContext = createContext<number>(0);
const OnTopContext = createContext<boolean>(true);

/** How long a closing page takes to leave: its animation's length. */
const LEAVE_MS = 200;

const frameOf = (key: number) => document.querySelector(`[data-page-key="${key}"]`);

/**
 * One stack of pages without routes. The bottom page is a prop, so the root can swap it while the pages
 * above stay open. The system back control (Android's back button, the browser's back) dismisses the open
 * overlay, else reaches the top page's back handler; in the browser through a `HistoryGuard`.
 */
export function PageStack({
  bottom,
  animated = true,
}: {
  bottom: ReactNode;
  /** Pages enter and leave with the toolkit's transition; without it a closing page leaves at once. */
  animated?: boolean;
}) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  /** Where focus goes once a closing page has left the top; applied after the frames have drawn. */
  const restoreFocus = useRef<{ readonly opener: Element | null } | null>(null);

  const [stack] = useState(
    () =>
      new PageStackModel({
        onChange: rerender,
        leaveMs: animated ? LEAVE_MS : 0,
        willClose: (entry) => {
          // Only focus the closing page held (or that an overlay on it held, or that is lost) moves back.
          if (focusIsLost() || holdsFocus(frameOf(entry.key)) || document.activeElement?.closest(OVERLAYS)) {
            restoreFocus.current = { opener: entry.opener };
          }
        },
      }),
  );
  const api = useMemo<StackApi>(
    () => ({
      push: (render) => stack.push(render, document.activeElement),
      close: stack.close,
      isOpen: stack.isOpen,
      back: stack.back,
      setBackHandler: stack.setBackHandler,
    }),
    [stack],
  );

  const [guard] = useState(
    () =>
      new HistoryGuard(
        window,
        () => systemBack(stack.backFromTop),
        () => stack.openCount,
      ),
  );
  useEffect(() => guard.listen(), [guard]);
  const openCount = stack.openCount;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the guard follows the number of open pages.
  useEffect(() => guard.sync(), [guard, openCount]);

  useEffect(() => listenAndroidBack(() => systemBack(stack.backFromTop)), [stack]);

  const topOpen = stack.topKey;

  // After the frames below have dropped `inert` (their layout effects run first): back to the opener, or to
  // the title of the page now on top when the opener is gone (its row went, the bottom page was replaced).
  useLayoutEffect(() => {
    const restore = restoreFocus.current;
    if (!restore) return;
    restoreFocus.current = null;
    void focusControl(restore.opener).then((landed) => {
      if (!landed && focusIsLost()) focusPageTitle(frameOf(stack.topKey));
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
    if (!bottomHadFocus.current || topOpen !== BOTTOM_KEY) return;
    if (focusIsLost() && focusPageTitle(frameOf(BOTTOM_KEY))) return;
    // The browser may let go of a removed element's focus only at its next frame.
    const frame = requestAnimationFrame(() => {
      if (focusIsLost()) focusPageTitle(frameOf(BOTTOM_KEY));
    });
    return () => cancelAnimationFrame(frame);
  }, [bottom]);
  return (
    <StackContext.Provider value={api}>
      <PageFrame pageKey={BOTTOM_KEY} covered={topOpen !== BOTTOM_KEY} leaving={false} animated={animated}>
        {bottom}
      </PageFrame>
      {stack.entries.map((entry) => (
        <PageFrame
          key={entry.key}
          pageKey={entry.key}
          covered={topOpen !== entry.key && !entry.leaving}
          leaving={entry.leaving}
          animated={animated}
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
  animated,
  children,
}: {
  pageKey: number;
  covered: boolean;
  leaving: boolean;
  animated: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // `inert` keeps focus and taps away from pages beneath the top one.
    ref.current?.toggleAttribute('inert', covered || leaving);
  }, [covered, leaving]);
  useEffect(() => {
    if (pageKey === BOTTOM_KEY) return;
    // In the next frame, not in the press that pushed the page: focusing makes the browser work out the new
    // page's styles and layout at once, and the press would wait for that before anything else it started.
    let cancel = () => {};
    const frame = requestAnimationFrame(() => {
      cancel = focusTitleOnceDrawn(ref.current);
    });
    return () => {
      cancelAnimationFrame(frame);
      cancel();
    };
  }, [pageKey]);
  const cls = [
    'stack-page',
    pageKey !== BOTTOM_KEY && animated ? 'stack-page-enter' : '',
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
        <OnTopContext.Provider value={!covered && !leaving}>{children}</OnTopContext.Provider>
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

/** Whether the page this is rendered in is the one shown: on top of the stack and not leaving. */
export function usePageOnTop(): boolean {
  return useContext(OnTopContext);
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
