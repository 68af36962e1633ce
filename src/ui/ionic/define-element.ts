/**
 * Registers an Ionic element under its tag unless something registered it first. Only the element itself,
 * not the elements it may contain: as @ionic/react registers its card and item.
 */
export function defineElement(tagName: string, elementClass: CustomElementConstructor): () => void {
  return () => {
    if (typeof customElements !== 'undefined' && !customElements.get(tagName)) {
      customElements.define(tagName, elementClass);
    }
  };
}
