import { componentOnReady } from '@ionic/core/components';
import {
  Component,
  type CSSProperties,
  createElement,
  createRef,
  Fragment,
  type FunctionComponent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';

/** What every overlay made here takes besides its element's own properties. */
interface InlineOverlayProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** Keeps the contents mounted while the overlay is closed (normally they mount only while it is shown). */
  keepContentsMounted?: boolean;
}

type OverlayHost = HTMLElement & {
  /** Where Ionic looks for the page the overlay belongs to. */
  cachedOriginalParent?: Element;
};

type EventHandler = (event: Event) => void;

interface HandlerProps {
  onWillPresent?: EventHandler;
  onDidDismiss?: EventHandler;
}

// Handled by the wrapper itself rather than handed to the element.
const OWN_PROPS = new Set(['children', 'className', 'style', 'onWillPresent', 'onDidDismiss']);

const isEventProp = (name: string) =>
  name.startsWith('on') && name.length > 2 && name[2] === name[2]?.toUpperCase();
const eventNameOf = (prop: string) => `${prop[2]!.toLowerCase()}${prop.slice(3)}`;
const dashed = (name: string) => name.replace(/([A-Z])/g, (m) => `-${m.toLowerCase()}`);

/** Events React itself delivers (click, focus, …) are left to React; an overlay's own events are listened for. */
function isCoveredByReact(eventName: string): boolean {
  const name = `on${eventName === 'doubleclick' ? 'dblclick' : eventName}`;
  if (name in document) return true;
  const probe = document.createElement('div');
  probe.setAttribute(name, 'return;');
  return typeof (probe as unknown as Record<string, unknown>)[name] === 'function';
}

/** The host's classes: the caller's new ones, the ones the element gave itself, without the caller's dropped ones. */
function mergedClasses(
  current: DOMTokenList,
  next: string | undefined,
  previous: string | undefined,
): string {
  const incoming = new Set((next ?? '').split(' ').filter(Boolean));
  const dropped = new Set((previous ?? '').split(' ').filter(Boolean));
  const kept = [...current].filter((c) => incoming.has(c) || !dropped.has(c));
  return [...kept, ...[...incoming].filter((c) => !kept.includes(c))].join(' ');
}

/** The listeners each host got for its caller's event props, by event name. */
const listeners = new WeakMap<HTMLElement, Map<string, EventListener>>();

function listen(node: HTMLElement, eventName: string, handler: EventHandler | undefined) {
  let store = listeners.get(node);
  if (!store) {
    store = new Map();
    listeners.set(node, store);
  }
  const old = store.get(eventName);
  if (old) node.removeEventListener(eventName, old);
  store.delete(eventName);
  if (handler) {
    const listener: EventListener = (event) => handler(event);
    store.set(eventName, listener);
    node.addEventListener(eventName, listener);
  }
}

/** Hands the caller's props to the element: objects and functions as properties, its own events as listeners. */
function syncProps(node: OverlayHost, props: Record<string, unknown>, previous: Record<string, unknown>) {
  const className = mergedClasses(node.classList, props.className as string, previous.className as string);
  if (className !== '') node.className = className;
  for (const [name, value] of Object.entries(props)) {
    if (OWN_PROPS.has(name)) continue;
    if (isEventProp(name)) {
      const eventName = eventNameOf(name);
      if (!isCoveredByReact(eventName)) listen(node, eventName, value as EventHandler | undefined);
    } else {
      (node as unknown as Record<string, unknown>)[name] = value;
    }
  }
}

function unlistenAll(node: OverlayHost, props: Record<string, unknown>) {
  for (const name of Object.keys(props)) {
    if (isEventProp(name) && !OWN_PROPS.has(name)) listen(node, eventNameOf(name), undefined);
  }
}

/** Which overlay a wrapper stands for; passed along under a key no Ionic element has. */
interface OverlayKind {
  readonly tagName: string;
  readonly pageHost: boolean;
}

const KIND = '__overlayKind';

type WrapperProps = InlineOverlayProps & HandlerProps & { [KIND]: OverlayKind } & Record<string, unknown>;

/** The element's own props: what is left once the wrapper's are taken out. */
function elementProps(props: WrapperProps): Record<string, unknown> {
  const { [KIND]: _kind, ...rest } = props;
  return rest;
}

class InlineOverlay extends Component<WrapperProps, { shown: boolean }> {
  override state = { shown: false };
  private readonly host = createRef<OverlayHost>();
  private readonly wrapper = createRef<HTMLDivElement>();
  private readonly marker = createRef<HTMLTemplateElement>();
  private readonly portalTarget: Element | null =
    typeof document === 'undefined' ? null : (document.querySelector('ion-app') ?? document.body);

  private readonly onWillPresent = (event: Event) => {
    this.setState({ shown: true });
    this.props.onWillPresent?.(event);
  };

  private readonly onMount = () => this.setState({ shown: true });

  private readonly onDidDismiss = (event: Event) => {
    const host = this.host.current;
    const wrapper = this.wrapper.current;
    // React removes the contents from the host; Ionic may have moved them deeper, so put them back first.
    if (host && wrapper && wrapper.parentElement !== host) host.append(wrapper);
    this.setState({ shown: false });
    this.props.onDidDismiss?.(event);
  };

  override componentDidMount() {
    const host = this.host.current;
    if (!host) return;
    host.addEventListener('ionMount', this.onMount);
    host.addEventListener('willPresent', this.onWillPresent);
    host.addEventListener('didDismiss', this.onDidDismiss);
    const props = elementProps(this.props);
    syncProps(host, props, props);
    // Ionic finds the overlay's page from the parent it had at first; point it at where it was written.
    componentOnReady(host, () => {
      const parent = this.marker.current?.parentElement;
      if (parent && parent !== this.portalTarget) host.cachedOriginalParent = parent;
    });
  }

  override componentDidUpdate(previous: WrapperProps) {
    const host = this.host.current;
    if (host) syncProps(host, elementProps(this.props), elementProps(previous));
  }

  override componentWillUnmount() {
    const host = this.host.current;
    if (!host) return;
    // React takes the element out of the container it was portalled into; Ionic may have moved it since
    // (into an ion-app that was not yet in the document when this was made), so hand it back first.
    const container = this.portalTarget;
    if (container && host.parentNode !== container) container.append(host);
    host.removeEventListener('ionMount', this.onMount);
    host.removeEventListener('willPresent', this.onWillPresent);
    host.removeEventListener('didDismiss', this.onDidDismiss);
    unlistenAll(host, elementProps(this.props));
  }

  override render() {
    const { tagName, pageHost } = this.props[KIND];
    const { children, className: _className, style, ...rest } = elementProps(this.props);
    const attributes: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(rest)) {
      if (isEventProp(name)) {
        if (isCoveredByReact(eventNameOf(name))) attributes[name] = value;
      } else if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') {
        attributes[dashed(name)] = value;
      }
    }
    const overlay = createElement(
      tagName,
      { ...attributes, ref: this.host, style },
      this.state.shown || this.props.keepContentsMounted
        ? createElement(
            'div',
            { ref: this.wrapper, className: pageHost ? 'ion-delegate-host ion-page' : 'ion-delegate-host' },
            children as ReactNode,
          )
        : null,
    );
    if (!this.portalTarget) return createElement('template', { ref: this.marker }, overlay);
    return createElement(
      Fragment,
      null,
      createElement('template', { ref: this.marker }),
      createPortal(overlay, this.portalTarget),
    );
  }
}

/**
 * An Ionic overlay written in JSX and opened by its `isOpen` property, made as @ionic/react makes its own
 * (IonAlert, IonModal) so that a screen loaded later can bring the overlay's code with it. The element is
 * portalled into ion-app, where Ionic would move it anyway, with a marker left where it was written; its
 * contents mount when it is about to show and unmount once it is dismissed. Unmounted while shown, it is
 * removed without its dismiss events reaching the caller.
 */
export function createInlineOverlay<P extends object>(
  tagName: string,
  defineCustomElement: () => void,
  /** Contents fill the overlay as a page (modals). */
  pageHost = false,
): FunctionComponent<P & InlineOverlayProps> {
  defineCustomElement();
  const kind: OverlayKind = { tagName, pageHost };
  const overlay = (props: P & InlineOverlayProps) => createElement(InlineOverlay, { ...props, [KIND]: kind });
  overlay.displayName = tagName.replace(/(^|-)(\w)/g, (_, __, c: string) => c.toUpperCase());
  return overlay;
}
