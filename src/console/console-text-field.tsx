import { useEffect, useRef } from 'react';
import { IonInput } from '../ui/ionic/form-fields';
import type { EditableText } from './editable-text';

// Nothing is taken out of or put into a field but by typing: no clipboard, no context menu.
const BLOCKED_EVENTS = ['copy', 'cut', 'paste', 'contextmenu', 'selectstart'] as const;

// Asked of the common password managers on top of `autocomplete`, which some of them ignore.
const PASSWORD_MANAGER_OPT_OUT: readonly (readonly [string, string])[] = [
  ['data-lpignore', 'true'],
  ['data-1p-ignore', 'true'],
  ['data-bwignore', 'true'],
];

const preventDefault = (event: Event) => event.preventDefault();

/** Any selection that still comes about (keyboard, a double tap) collapses to the caret at its end. */
function collapseSelection(event: Event) {
  const input = event.target;
  if (!(input instanceof HTMLInputElement)) return;
  const { selectionStart, selectionEnd } = input;
  if (selectionStart === null || selectionEnd === null || selectionStart === selectionEnd) return;
  input.setSelectionRange(selectionEnd, selectionEnd);
}

/** Runs `found` with the field's native input as soon as the toolkit has drawn it; returns the cancel. */
function whenNativeInput(host: HTMLElement, found: (input: HTMLInputElement) => void): () => void {
  const existing = host.querySelector('input');
  if (existing) {
    found(existing);
    return () => {};
  }
  const observer = new MutationObserver(() => {
    const input = host.querySelector('input');
    if (!input) return;
    observer.disconnect();
    found(input);
  });
  observer.observe(host, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/** Double and triple clicks would select a word or the line. */
function blockMultiClick(event: MouseEvent) {
  if (event.detail > 1) event.preventDefault();
}

/**
 * One console text field, bound to an editable text of the page state: one line, any length, the
 * ordinary keyboard, no capitalisation, corrections and suggestions asked for, and no text selection.
 * Typing updates the state without a redraw. An obscured field shows bullets, keeps its text on refocus
 * and asks browsers and password managers not to fill or save it.
 */
export function ConsoleTextField({
  controller,
  label,
  obscured = false,
  describedBy,
  onTextChange,
}: {
  controller: EditableText;
  label: string;
  obscured?: boolean;
  /** The id of the text that says why the value is refused, while it is. */
  describedBy?: string | undefined;
  /** Told of each change typed, beside the controller (a form that checks as the person types). */
  onTextChange?: (text: string) => void;
}) {
  const ref = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    const host = ref.current;
    if (!host) return;
    const unbind = controller.bind(host);
    for (const type of BLOCKED_EVENTS) host.addEventListener(type, preventDefault, true);
    host.addEventListener('select', collapseSelection, true);
    host.addEventListener('mousedown', blockMultiClick, true);
    const stopWaiting = obscured
      ? whenNativeInput(host, (input) => {
          for (const [name, value] of PASSWORD_MANAGER_OPT_OUT) input.setAttribute(name, value);
        })
      : undefined;
    return () => {
      stopWaiting?.();
      for (const type of BLOCKED_EVENTS) host.removeEventListener(type, preventDefault, true);
      host.removeEventListener('select', collapseSelection, true);
      host.removeEventListener('mousedown', blockMultiClick, true);
      unbind();
    };
  }, [controller, obscured]);

  return (
    <IonInput
      ref={ref}
      className="console-field"
      label={label}
      labelPlacement="floating"
      type={obscured ? 'password' : 'text'}
      inputmode="text"
      autocapitalize="off"
      autocorrect
      spellcheck
      autocomplete="off"
      clearOnEdit={false}
      data-form-type="other"
      aria-describedby={describedBy}
      onIonInput={(event) => {
        const text = String(event.detail.value ?? '');
        controller.input(text);
        onTextChange?.(text);
      }}
    />
  );
}
