/** What the app has told the person, read from the document as assistive technology reads it. */

/** The text of the app's live region now. */
export function spoken(): string {
  return document.querySelector('[data-live-region]')?.textContent ?? '';
}

/** The toasts on screen (presented, not yet dismissed), oldest first, with their language. */
export function shownToasts(): { message: string; lang: string | undefined }[] {
  return [...document.querySelectorAll<HTMLElement & { message?: string }>('ion-toast')]
    .filter((toast) => !toast.classList.contains('overlay-hidden'))
    .map((toast) => ({ message: String(toast.message), lang: toast.getAttribute('lang') ?? undefined }));
}
