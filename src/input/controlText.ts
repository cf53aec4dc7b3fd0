// A scan that lands in a focused field has typed its characters there before it is known to be a
// scan; the field gets back the text it held before the scan's first key.

type TextControl = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

interface ControlText {
  control: TextControl;
  value: string;
  selectionStart: number | null;
  selectionEnd: number | null;
}

function isTextControl(element: Element | null): element is TextControl {
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLSelectElement
  );
}

function selection(control: TextControl): [number | null, number | null] {
  if (control instanceof HTMLSelectElement) return [null, null];
  try {
    return [control.selectionStart, control.selectionEnd];
  } catch {
    // number, date and the like have no selection
    return [null, null];
  }
}

/**
 * What the focused control holds now, as a way to put it back; undefined when it holds no text
 * of its own.
 */
export function controlTextRestorer(element: Element | null): (() => void) | undefined {
  if (!isTextControl(element)) return undefined;
  const [selectionStart, selectionEnd] = selection(element);
  const saved = { control: element, value: element.value, selectionStart, selectionEnd };
  return () => restoreControlText(saved);
}

/**
 * Puts the text back the way typing would have: through the value setter of the element's own
 * prototype and an input event, so a controlled field's change handler sees it.
 */
function restoreControlText(saved: ControlText): void {
  const { control, value } = saved;
  if (!control.isConnected || control.value === value) return;
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(control), 'value')?.set;
  if (setter) setter.call(control, value);
  else control.value = value;
  control.dispatchEvent(new Event('input', { bubbles: true }));
  if (control instanceof HTMLSelectElement) {
    control.dispatchEvent(new Event('change', { bubbles: true }));
    return;
  }
  if (saved.selectionStart === null || saved.selectionEnd === null) return;
  try {
    control.setSelectionRange(saved.selectionStart, saved.selectionEnd);
  } catch {
    // the field's type took its selection away
  }
}
