import { type ReactNode, useMemo } from 'react';
import { IonSelect, IonSelectOption } from '../ui/ionic/form-fields';

/** The items of a selector, one per option, each showing its own text. */
export function selectOptions(options: readonly string[]): ReactNode[] {
  return options.map((option) => (
    <IonSelectOption key={option} value={option}>
      {option}
    </IonSelectOption>
  ));
}

/**
 * A console selector: a popover named `label`, showing `value`, reporting the label chosen. The open list
 * is a dialog named as the selector is; it is drawn outside the card, so it carries the options' language.
 */
export function ConsoleSelect({
  label,
  lang,
  value,
  onSelect,
  children,
}: {
  label: string;
  /** The language of the label and the options where it is not the page's. */
  lang?: string;
  value: string;
  onSelect: (label: string) => void;
  children: ReactNode;
}) {
  const popover = useMemo(
    () => ({ htmlAttributes: { role: 'dialog', 'aria-label': label, ...(lang ? { lang } : {}) } }),
    [label, lang],
  );
  return (
    <IonSelect
      className="console-select"
      aria-label={label}
      lang={lang}
      interface="popover"
      interfaceOptions={popover}
      value={value}
      onIonChange={(event) => onSelect(String(event.detail.value))}
    >
      {children}
    </IonSelect>
  );
}
