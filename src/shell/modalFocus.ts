import { useEffect, type RefObject } from 'react';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Modals stack (the lock screen can cover the PIN dialog) and may close in any order, so the
// inert page is worked out again from the topmost open modal on every change.
const openModals: HTMLElement[] = [];
const madeInert = new Set<HTMLElement>();

function applyInert(): void {
  const top = openModals.at(-1);
  for (const element of madeInert) {
    if (element === top || !top) {
      element.removeAttribute('inert');
      madeInert.delete(element);
    }
  }
  if (!top) return;
  for (const sibling of Array.from(document.body.children)) {
    if (sibling === top || !(sibling instanceof HTMLElement) || sibling.hasAttribute('inert')) {
      continue;
    }
    sibling.setAttribute('inert', '');
    madeInert.add(sibling);
  }
}

/**
 * Makes the element a real modal while it is mounted: everything else on the page becomes inert,
 * focus moves in and cannot Tab out, and focus goes back to where it was when the modal goes away.
 * The modal is meant to be drawn through a portal into the body.
 */
export function useModalFocus(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const modal = ref.current;
    if (!modal) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;

    // The layer that sits in the body (a backdrop around the dialog, say) must stay live.
    let layer: HTMLElement = modal;
    while (layer.parentElement && layer.parentElement !== document.body)
      layer = layer.parentElement;
    openModals.push(layer);
    applyInert();
    modal.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const focusable = Array.from(modal.querySelectorAll<HTMLElement>(FOCUSABLE));
      const first = focusable[0];
      const last = focusable.at(-1);
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const active = document.activeElement;
      if (event.shiftKey && (active === first || active === modal)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    modal.addEventListener('keydown', onKeyDown);

    return () => {
      modal.removeEventListener('keydown', onKeyDown);
      openModals.splice(openModals.indexOf(layer), 1);
      applyInert();
      if (previous?.isConnected) previous.focus();
    };
  }, [ref]);
}
