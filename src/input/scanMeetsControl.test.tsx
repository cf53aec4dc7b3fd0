// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GROUP_SEPARATOR } from './scanClassifier';
import { useScannerInput } from './scannerInput';

// A screen as the modules draw them: a quantity field whose Enter books what it holds, a search
// field, a button (a packing line, a day button), and the screen's scanner subscription.
interface Seen {
  /**
   * Each list records one way a key can take effect, so comparing the whole object also shows that
   * nothing else happened.
   */
  scanned: string[];
  booked: string[];
  pressed: string[];
}

function Screen({ seen }: { seen: Seen }) {
  // The field starts with a value, so a test can see that a scan typed into it left the old text
  // and not an empty field.
  const [quantity, setQuantity] = useState('3');
  const [search, setSearch] = useState('');
  useScannerInput((code) => seen.scanned.push(code));
  return (
    <>
      <input
        aria-label="quantity"
        inputMode="decimal"
        value={quantity}
        onChange={(event) => setQuantity(event.target.value.replace(/[^0-9,]/g, '').slice(0, 9))}
        onKeyDown={(event) => {
          // Books the value of the latest render, so a scanner's Enter that got this far would
          // book whatever the field held at that moment.
          if (event.key === 'Enter') seen.booked.push(quantity);
        }}
      />
      <input
        aria-label="search"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      <button type="button" onClick={() => seen.pressed.push('line')}>
        line
      </button>
      <button type="button">next</button>
    </>
  );
}

type Focus = 'quantity' | 'search' | 'line';
type End = 'Enter' | 'Tab' | null;

let seen: Seen;

beforeEach(() => {
  vi.useFakeTimers();
  vi.advanceTimersByTime(1000);
  // A fresh object has to exist before the render, because the screen keeps writing to the one it
  // was given.
  seen = { scanned: [], booked: [], pressed: [] };
  render(<Screen seen={seen} />);
});
afterEach(() => {
  vi.useRealTimers();
});

const control = (focus: Focus) =>
  focus === 'line' ? screen.getByRole('button', { name: 'line' }) : screen.getByLabelText(focus);

function wait(ms: number) {
  // Timers that run out here may set React state, so the clock moves inside act.
  act(() => vi.advanceTimersByTime(ms));
}

/**
 * One key press with the browser's default action when no listener prevented it: a character
 * goes into a focused field at its selection, Enter presses a focused button, Tab moves on.
 */
function press(key: string, init: { ctrlKey?: boolean; code?: string } = {}) {
  // Read anew for each key, since an earlier Tab may have moved the focus.
  const target = document.activeElement ?? document.body;
  // fireEvent gives false when a listener called preventDefault, and then none of the default
  // actions below happen. This is how a consumed Enter or Tab is seen to do nothing.
  const allowed = fireEvent.keyDown(target, { key, ...init });
  if (allowed && key.length === 1 && !init.ctrlKey && target instanceof HTMLInputElement) {
    const start = target.selectionStart ?? target.value.length;
    const end = target.selectionEnd ?? start;
    // Replaces the selection, as a browser does; with nothing selected start equals end and the
    // character is only inserted.
    const value = target.value.slice(0, start) + key + target.value.slice(end);
    fireEvent.input(target, { target: { value } });
    // Setting the value from script can move the caret, so it is put just behind the new character
    // for the next key.
    target.setSelectionRange(start + 1, start + 1);
  }
  if (allowed && key === 'Enter' && target instanceof HTMLButtonElement) fireEvent.click(target);
  if (allowed && key === 'Tab') {
    // Document order stands for the tab order: quantity, search, line, next. On the last one there
    // is no next element and the focus stays.
    const order = [...document.querySelectorAll<HTMLElement>('input, button')];
    order[order.indexOf(target as HTMLElement) + 1]?.focus();
  }
  fireEvent.keyUp(target, { key, ...init });
}

/** Keys the way a device types them: `gaps(i)` milliseconds between key i and key i + 1. */
function keys(text: string, gaps: (i: number) => number, end: End) {
  const chars = [...text];
  for (const [i, char] of chars.entries()) {
    // The wait comes before the key, so the first key is sent at once and gaps(0) lies between the
    // first two.
    if (i > 0) wait(gaps(i - 1));
    if (char === GROUP_SEPARATOR) press(']', { ctrlKey: true, code: 'BracketRight' });
    else press(char);
  }
  if (end) {
    // The end key follows at the device's own pace: for '12' typed by byHand the keys are 180 ms
    // apart and Enter comes 260 ms later.
    wait(gaps(chars.length - 1));
    press(end);
  }
  // Lets a burst without an end key run out before the test looks. At 150 ms a key quietTimeMs
  // asks for at least 225 ms.
  wait(1000);
}

/**
 * Leaves the focus in the field as well, which the typing tests rely on; without the clearing,
 * '12' would be added to the '3' already there.
 */
function clear(input: HTMLElement) {
  input.focus();
  fireEvent.input(input, { target: { value: '' } });
}

const EAN = '5907123000014';
const GS1 = `0105907123000014${GROUP_SEPARATOR}10PR-2411A`;
/**
 * Four paces with three endings make twelve devices, and with three places for the focus 36 cases.
 */
const PROFILES = [5, 30, 80, 150].flatMap((gap) =>
  (['Enter', 'Tab', null] as End[]).map((end) => ({ gap, end })),
);
const FOCI: Focus[] = ['quantity', 'search', 'line'];

describe('a scan that meets a focused control', () => {
  it.each(
    FOCI.flatMap((focus) => PROFILES.map(({ gap, end }) => ({ focus, gap, end, code: EAN }))),
  )('$focus, $gap ms a key, end $end: the code is scanned, nothing else', async (row) => {
    const { focus, gap, end, code } = row;
    control(focus).focus();
    keys(code, () => gap, end);

    // An empty `booked` and `pressed` show that the scanner's Enter reached neither the quantity
    // field nor the button.
    expect(seen).toEqual({ scanned: [code], booked: [], pressed: [] });
    expect(screen.getByLabelText<HTMLInputElement>('quantity').value).toBe('3');
    expect(screen.getByLabelText<HTMLInputElement>('search').value).toBe('');
    // Would fail for the Tab endings if the scanner's Tab still moved the focus on.
    expect(control(focus)).toHaveFocus();
  });

  it.each<[string, Focus, string]>([
    ['a GS1 code sent with Ctrl+] into the quantity field', 'quantity', GS1],
    ["a receiving line's code into the quantity field", 'quantity', '10203040'],
    ['an own label onto a focused line', 'line', 'VN-RYN-0001'],
  ])('%s', async (_name, focus, code) => {
    control(focus).focus();
    // The hardest timing of the table: 150 ms a key and no end key, so pace and shape have to
    // decide. 10203040 could be a quantity by its digits, but eight of them have a product's
    // shape.
    keys(code, () => 150, null);
    expect(seen).toEqual({ scanned: [code], booked: [], pressed: [] });
    expect(screen.getByLabelText<HTMLInputElement>('quantity').value).toBe('3');
  });

  // One key past what the scanner input holds: a tail of it delivered, or left in the field, would
  // read as a code or a quantity of its own.
  const TOO_LONG = `${GS1}${GROUP_SEPARATOR}21`.padEnd(513, '7');
  it.each(FOCI.flatMap((focus) => (['Enter', null] as End[]).map((end) => ({ focus, end }))))(
    '$focus, end $end: a code over the cap is refused whole',
    async ({ focus, end }) => {
      control(focus).focus();
      // The keys are 5 ms apart, so speed is no reason to refuse the burst; only its length is.
      keys(TOO_LONG, () => 5, end);
      // With Enter as the end, the empty lists also show that a refused burst still keeps its
      // Enter from the field and the button.
      expect(seen).toEqual({ scanned: [], booked: [], pressed: [] });
      expect(screen.getByLabelText<HTMLInputElement>('quantity').value).toBe('3');
      expect(screen.getByLabelText<HTMLInputElement>('search').value).toBe('');
    },
  );
});

// A person between 150 and 300 ms a key, never evenly.
const byHand = (i: number) => [180, 260, 150, 300, 210][i % 5]!;

describe('a person typing', () => {
  it('into the quantity field keeps the text, and Enter books it', async () => {
    clear(control('quantity'));
    keys('12', byHand, 'Enter');
    expect(seen).toEqual({ scanned: [], booked: ['12'], pressed: [] });
    expect(screen.getByLabelText<HTMLInputElement>('quantity').value).toBe('12');
  });

  it.each<[string, string]>([
    ['a quantity with a comma', '1250,5'],
    ['a short number quickly', '2500'],
  ])('into the quantity field: %s', async (_name, text) => {
    clear(control('quantity'));
    // 2500 comes at an even 90 ms, slower than the 50 ms that counts as a machine, so its shape
    // decides: four digits are no code. The other text is typed unevenly.
    keys(text, (i) => (text === '2500' ? 90 : byHand(i)), null);
    expect(seen.scanned).toEqual([]);
    expect(screen.getByLabelText<HTMLInputElement>('quantity').value).toBe(text);
  });

  it('into the search field keeps the words', async () => {
    control('search').focus();
    // Two words without a digit have no code's shape, and the space has to stay in the field like
    // any other character.
    keys('pierogi ruskie', byHand, 'Enter');
    expect(seen.scanned).toEqual([]);
    expect(screen.getByLabelText<HTMLInputElement>('search').value).toBe('pierogi ruskie');
  });

  it("on a focused button: the person's Enter presses it and Tab moves on", async () => {
    control('line').focus();
    keys('12', byHand, 'Enter');
    expect(seen).toEqual({ scanned: [], booked: [], pressed: ['line'] });
    // The first run leaves the focus on the line, so the second starts from the same button. Its
    // Tab then lands on 'next', the button after it in the document.
    keys('12', byHand, 'Tab');
    expect(screen.getByRole('button', { name: 'next' })).toHaveFocus();
  });
});
