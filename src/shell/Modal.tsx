import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { holdScanner } from '../input/scannerHold';
import { useScanRefusal } from './scanRefusal';
import './ui.css';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface OpenModal {
  /** the element in the body: the backdrop, or the dialog itself */
  layer: HTMLElement;
  escape: () => (() => void) | null | undefined;
}

// Modals stack (the lock screen can cover the PIN dialog) and may close in any order, so the
// inert page and the owner of Escape are worked out again from the topmost open one.
const openModals: OpenModal[] = [];
const madeInert = new Set<HTMLElement>();

function applyInert(): void {
  const top = openModals.at(-1)?.layer;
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

// The one Escape listener of the app: the topmost modal takes the key, and one that has no use
// for it (or none just now, as while saving) keeps it from the modals under it.
function onEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  const close = openModals.at(-1)?.escape();
  if (!close) return;
  event.preventDefault();
  close();
}

function open(modal: OpenModal): () => void {
  openModals.push(modal);
  if (openModals.length === 1) window.addEventListener('keydown', onEscape);
  applyInert();
  return () => {
    openModals.splice(openModals.indexOf(modal), 1);
    if (openModals.length === 0) window.removeEventListener('keydown', onEscape);
    applyInert();
  };
}

function trapTab(modal: HTMLElement, event: KeyboardEvent): void {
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
}

export interface ModalProps {
  /** the dialog's own class */
  className: string;
  /** the dimmed layer around the dialog, for a modal that has one */
  backdropClassName?: string;
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  /**
   * What Escape does while this modal is the topmost one. Without it (or with null, as while a
   * save runs) Escape does nothing, also to the modals beneath.
   */
  onEscape?: (() => void) | null;
  /**
   * "refuse": the screen's scanner delivers nothing while the modal is open; each scan is refused
   * with a short cue and a notice that asks to close the window, and a scan that meets one of the
   * modal's fields gives the field its text back. "pause": the scanner is off, as for the lock
   * screen. "pass": scans go on to the screen beneath.
   */
  scans: 'refuse' | 'pause' | 'pass';
  /** Told of each code that arrives while this modal holds the scanner and cannot take it. */
  onScanRefused?: (code: string) => void;
  children: ReactNode;
}

/**
 * A real modal drawn into the body: everything else on the page becomes inert, focus moves in and
 * cannot Tab out, focus goes back to where it was when the modal goes away, Escape and the scanner
 * are the modal's while it is the topmost one.
 */
export function Modal(props: ModalProps) {
  const dialog = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const { scans } = props;
  const refusal = useScanRefusal('closeWindow');
  const refuse = useRef(refusal.refuse);
  useLayoutEffect(() => {
    refuse.current = refusal.refuse;
  });

  useLayoutEffect(() => {
    const modal = dialog.current!;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let layer: HTMLElement = modal;
    while (layer.parentElement && layer.parentElement !== document.body) {
      layer = layer.parentElement;
    }
    const close = open({ layer, escape: () => latest.current.onEscape });
    const refusing = (code: string) => {
      refuse.current(code);
      latest.current.onScanRefused?.(code);
    };
    const release =
      scans === 'pass'
        ? null
        : holdScanner({
            get refuse() {
              return scans === 'refuse' ? refusing : latest.current.onScanRefused;
            },
          });
    modal.focus();
    const onKeyDown = (event: KeyboardEvent) => trapTab(modal, event);
    modal.addEventListener('keydown', onKeyDown);
    return () => {
      modal.removeEventListener('keydown', onKeyDown);
      release?.();
      close();
      if (previous?.isConnected) previous.focus();
    };
  }, [scans]);

  const box = (
    <div
      ref={dialog}
      className={props.className}
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
      aria-labelledby={props.labelledBy}
      aria-describedby={props.describedBy}
      tabIndex={-1}
    >
      {props.children}
      {scans === 'refuse' && refusal.banner}
    </div>
  );
  return createPortal(
    props.backdropClassName ? (
      <div className={`modal-backdrop ${props.backdropClassName}`}>{box}</div>
    ) : (
      box
    ),
    document.body,
  );
}
