/** The element that shows an editable text: anything with a writable `value`. */
interface TextFieldElement {
  value?: string | number | null;
}

/**
 * The content of one text field, owned by the page state. Typing updates it without a redraw; code that
 * replaces it (a picker) also writes the field it is bound to, so the field never shows one text while
 * the state holds another.
 */
export class EditableText {
  private current = '';
  private field: TextFieldElement | undefined;

  get text(): string {
    return this.current;
  }

  /** What the user typed: the field already shows it. */
  input(text: string): void {
    this.current = text;
  }

  /** Replaces the whole text, in the state and in the field. */
  replace(text: string): void {
    this.current = text;
    if (this.field) this.field.value = text;
  }

  /** Binds the field that shows this text and gives it the current text; returns the unbinding. */
  bind(field: TextFieldElement): () => void {
    this.field = field;
    field.value = this.current;
    return () => {
      if (this.field === field) this.field = undefined;
    };
  }
}
