import type { ReactNode } from 'react';
import { IonSelect, IonSelectOption } from '../ui/ionic/form-fields';

/** The items of a selector, one per option, each showing its own text. */
export function selectOptions(options: readonly string[]): ReactNode[] {
  return options.map((option) => (
    <IonSelectOption key={option} value={option}>
      {option}
    </IonSelectOption>
  ));
}

/** A console selector: a popover named `label`, showing `value`, reporting the label chosen. */
export function ConsoleSelect({
  label,
  value,
  onSelect,
  children,
}: {
  label: string;
  value: string;
  onSelect: (label: string) => void;
  children: ReactNode;
}) {
  return (
    <IonSelect
      className="console-select"
      aria-label={label}
      interface="popover"
      value={value}
      onIonChange={(event) => onSelect(String(event.detail.value))}
    >
      {children}
    </IonSelect>
  );
}
