// In the browser a modal drawn beneath another one (the close dialog under an
// alert, the confirm panel under the upload overlay) loses its dialog role but
// keeps `aria-modal`, which then claims a modal that is not one: assistive
// technology reads the page wrongly. The flag is taken off such layers while
// they lie beneath, and put back when they are on top again.
let watching = false;

const BENEATH = 'data-modal-beneath';

function clear(root: ParentNode) {
  for (const el of Array.from(root.querySelectorAll('[aria-modal="true"]:not([role])'))) {
    el.removeAttribute('aria-modal');
    el.setAttribute(BENEATH, '');
  }
  // On top again (the layer above has closed): a dialog, modal once more.
  for (const el of Array.from(root.querySelectorAll(`[${BENEATH}][role="dialog"]`))) {
    el.removeAttribute(BENEATH);
    el.setAttribute('aria-modal', 'true');
  }
}

export function watchStackedModals(): void {
  if (watching || typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
  watching = true;
  clear(document);
  new MutationObserver(() => clear(document)).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['role', 'aria-modal'] });
}
