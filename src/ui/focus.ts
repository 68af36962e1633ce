import { type RefObject, useLayoutEffect, useRef } from 'react';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

type HydratingElement = Element & { componentOnReady?: () => Promise<unknown> };

/** The element that has focus, looking into shadow roots, where Ionic's controls keep their native button. */
function focusedElement(): Element | null {
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element;
}

/** Whether focus is nowhere in particular: on the body, on nothing, or on an element that has just gone. */
export function focusIsLost(): boolean {
  const active = focusedElement();
  return (
    active === null || active === document.body || active === document.documentElement || !active.isConnected
  );
}

/** Whether focus is on `root` or inside it, shadow roots included. */
export function holdsFocus(root: Element | null | undefined): boolean {
  if (!root) return false;
  let element = document.activeElement;
  while (element) {
    if (root === element || root.contains(element)) return true;
    element = element.shadowRoot?.activeElement ?? null;
  }
  return false;
}

/**
 * Focuses a control: an Ionic host through the native control its shadow root draws once it has drawn it,
 * anything else directly. Nothing happens to an element that has left the document or sits in an inert
 * page. Resolves with whether focus landed there.
 */
export async function focusControl(element: Element | null | undefined): Promise<boolean> {
  if (!element) return false;
  await (element as HydratingElement).componentOnReady?.();
  if (!element.isConnected || element.closest('[inert]')) return false;
  const target = element.shadowRoot?.querySelector<HTMLElement>(FOCUSABLE) ?? (element as HTMLElement);
  target.focus?.();
  return holdsFocus(element);
}

/**
 * The page's title: its heading, marked `data-page-title`, or else the app bar's title (a page without a
 * name). The heading comes first even where it stands inside the bar's title, beside the bar's actions.
 */
const titleOf = (frame: Element) =>
  frame.querySelector<HTMLElement>('[data-page-title]') ?? frame.querySelector<HTMLElement>('.app-bar-title');

/**
 * Moves focus to the title of the page drawn in `frame`, so a screen reader starts reading the new page
 * and the next Tab begins there. The title is not a control: it takes focus from code only.
 */
export function focusPageTitle(frame: Element | null | undefined): boolean {
  const title = frame && titleOf(frame);
  if (!title || title.closest('[inert]')) return false;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus();
  return holdsFocus(title);
}

/**
 * Keeps focus in `container` when the control there is replaced because `key` changed (the search button
 * swapped for the stop button): if focus was in the container before the change, `target()` takes it.
 * The check runs while the old control is still in the document.
 */
export function useFocusFollows(
  container: RefObject<Element | null>,
  key: unknown,
  target: () => Element | null | undefined,
): void {
  const last = useRef(key);
  const hadFocus = useRef(false);
  if (last.current !== key) {
    // Drawing with a new key: the old control is still there to ask.
    hadFocus.current = holdsFocus(container.current);
    last.current = key;
  }
  const latestTarget = useRef(target);
  latestTarget.current = target;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each drawing with a new key.
  useLayoutEffect(() => {
    if (!hadFocus.current) return;
    hadFocus.current = false;
    const target = latestTarget.current();
    // On the target itself (a shadow host stands for its inner control), not merely inside it.
    if (!target || document.activeElement !== target) void focusControl(target);
  }, [key]);
}
