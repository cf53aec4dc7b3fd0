// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, failure, ok, type FakeBackend } from '../core/testing/fakeBackend';
import { setLang } from '../i18n';
import { DEVICE_SCAN_EVENT } from '../input/scannerInput';
import { ScanCheckScreen } from './ScanCheckScreen';

/**
 * The group separator character (U+001D), which ends a field of variable length in a GS1 code.
 */
const GS = '\u001d';

beforeEach(() => {
  // With a faked clock the gaps between keys are exact, so the tests can compare them to the
  // millisecond.
  vi.useFakeTimers();
  vi.advanceTimersByTime(1000);
});
afterEach(() => {
  // The language is shared beyond a single render, so a test that switches it would affect the
  // next one. The change goes through `act` because a mounted screen may re-render on it.
  act(() => setLang('pl'));
  vi.useRealTimers();
});

/**
 * Without arguments this is a signed-in user with a fresh backend. Passing null is the signed-out
 * case: a default replaces undefined, not null.
 */
function show(organizationId: string | null = 'org-1', backend: FakeBackend = createFakeBackend()) {
  const onBack = vi.fn();
  render(<ScanCheckScreen organizationId={organizationId} onBack={onBack} client={backend} />);
  return { backend, onBack };
}

/**
 * Runs inside `act` so that state set by the timers is rendered before the next check.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/**
 * The gap is waited after each key, the last one included, so it shows up as the gap of the key
 * that follows. Keys go to the body, as with no field in focus.
 */
function type(text: string, gap = 15) {
  for (const key of text) {
    fireEvent.keyDown(document.body, { key });
    wait(gap);
  }
}

/**
 * Imitates a built-in reader, which hands over the whole code in one event and sends no keys.
 */
const deviceScan = (code: string) =>
  act(() => {
    window.dispatchEvent(new CustomEvent(DEVICE_SCAN_EVENT, { detail: code }));
  });

const outcome = () => screen.getByRole('status').textContent;
const keyItems = () =>
  within(screen.getByRole('list', { name: 'Klawisze ze skanera' }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);

describe('the scanner check without a session', () => {
  it('lists the keys with their gaps, says how the burst ended and shows the code', () => {
    show(null);
    type('5901', 15);
    // Some scanners send the group separator as Ctrl+]. It has to appear both as a key in the list
    // and as a separator within the code.
    fireEvent.keyDown(document.body, { key: ']', ctrlKey: true });
    wait(15);
    type('234');
    fireEvent.keyDown(document.body, { key: 'Enter' });

    expect(outcome()).toBe(
      'Skan, zakończony klawiszem Enter — w tempie skanera, do 120 ms na znak',
    );
    expect(keyItems()).toEqual([
      '5',
      '9+15 ms',
      '0+15 ms',
      '1+15 ms',
      'Ctrl+]+15 msseparator GS',
      '2+15 ms',
      '3+15 ms',
      '4+15 ms',
      'Enter+15 ms',
    ]);
    // Nine keys have eight gaps between them: 8 × 15 = 120 ms.
    expect(screen.getByText('Klawiszy: 9, w ciągu 120 ms')).toBeInTheDocument();
    const code = screen.getByTestId('scancheck-code');
    expect(code.textContent).toBe('5901GS234');
    expect(within(code).getByText('GS')).toHaveClass('scancheck__code-separator');
    expect(
      screen.getByText(
        'Po zalogowaniu zobaczysz tu produkt, partię i datę, które odczyta terminal.',
      ),
    ).toBeInTheDocument();
  });

  // Each row performs its input and names the sentence expected. The three characters are as fast
  // as the code above them, so it is the length alone, 3 against a minimum of 4, that makes them
  // typing.
  it.each<[string, () => void, string]>([
    [
      'a code with no end key',
      () => (type('59012345'), wait(600)),
      'Skan bez klawisza końca, przyjęty po chwili ciszy — w tempie skanera, do 120 ms na znak',
    ],
    [
      'three characters',
      () => (type('123'), wait(600)),
      'Pisanie, nie skan — za mało znaków: 3, potrzeba co najmniej 4',
    ],
    ['a device scan', () => deviceScan(' ABC-123 '), 'Skan z czytnika urządzenia'],
  ])('tells %s', (_what, act, text) => {
    show(null);
    // This is the row's own function; within this test it hides the `act` of the testing library.
    act();
    wait(600);
    expect(outcome()).toBe(text);
  });

  it('gives the longest gap of the burst', () => {
    show(null);
    // The gaps between the four keys are 180, 300 and 150 ms; the final 0 follows the last key and
    // belongs to no pair. The longest is therefore 300.
    [180, 300, 150, 0].forEach((gap, i) => type(String(i), gap));
    wait(600);
    expect(screen.getByText('Najdłuższa przerwa między znakami: 300 ms')).toBeInTheDocument();
  });

  it('goes back when asked and never calls the backend', () => {
    const { backend, onBack } = show(null);
    deviceScan('5907123000014');
    fireEvent.click(screen.getByRole('button', { name: 'Wróć' }));
    expect(onBack).toHaveBeenCalledOnce();
    // Even with a code delivered, a screen without an organization must make no request.
    expect(backend.calls).toEqual([]);
  });
});

describe('the scanner check of a signed-in user', () => {
  // A complete answer for a product read from its GS1 code, with a batch that is not on record.
  // The date names field 15 as its source, matching the elements below it. Other tests spread it
  // and override what they need.
  const READ = {
    match: 'gs1',
    odmowa: null,
    product: { id: 'p1', name: 'Pierogi ruskie', name_uk: 'Вареники' },
    package_size: 1,
    batch_code: 'PR-NEW',
    batch_on_record: false,
    partia: {
      expiry_date: '2027-12-31',
      expiry_ai: '15',
      przeterminowana: false,
      dni_do_konca: 371,
    },
    reading: {
      symbology: ']d2',
      form: 'gs1',
      elements: [
        ['01', '05907123000014'],
        ['15', '271231'],
        ['10', 'PR-NEW'],
      ],
      unknown: [],
      odmowa_ai: null,
    },
  };
  // The symbology identifier comes first, then fields 01, 15 and 10. The batch in field 10 has no
  // fixed length, so a separator must end it before field 21 begins.
  const CODE = `]d20105907123000014${'15271231'}10PR-NEW${GS}21X`;

  // Pairs each term with the value next to it. The result is an object, so the order of the rows
  // is not checked.
  const facts = () =>
    Object.fromEntries(
      screen
        .getAllByRole('term')
        .map((term) => [term.textContent, term.nextElementSibling?.textContent]),
    );

  it('asks the resolver and shows product, batch, date and the identifier that gave it', async () => {
    const { backend } = show();
    deviceScan(CODE);
    // The code must reach the resolver untouched, with its symbology prefix and the separator
    // still in it.
    expect(backend.callsOf('check_scanned_code').map((call) => call.args)).toEqual([
      { p_organization_id: 'org-1', p_code: CODE },
    ]);
    // The async `act` lets the awaited reply be handled and rendered before the test goes on.
    await act(async () => backend.callsOf('check_scanned_code')[0]!.answer(ok(READ)));

    // An exact comparison, so an extra row fails as well; there is no add-on row, for instance,
    // because the answer has no add-on.
    expect(facts()).toEqual({
      Produkt: 'Pierogi ruskie',
      'Rozpoznany jako': 'kod GS1 produktu',
      'Sztuk w opakowaniu': '1',
      Partia: 'PR-NEW (spoza bazy)',
      Data: '31.12.2027 — z pola (15) najlepiej spożyć przed',
      'Rodzaj kodu': 'ciąg elementów GS1',
      'Identyfikator symbologii': ']d2',
    });
    const code = screen.getByTestId('scancheck-code');
    // The invisible separator is shown as the letters GS, while the rest of the code stays as it
    // was.
    expect(code.textContent).toBe(`]d20105907123000014${'15271231'}10PR-NEWGS21X`);
    expect(within(code).getByText('GS')).toHaveClass('scancheck__code-separator');
  });

  it('says why a code was refused and where, in the language chosen', async () => {
    const { backend } = show();
    // Switched after the first render, so this also checks that an open screen follows the
    // language.
    act(() => setLang('uk'));
    deviceScan('(01)05907123000014(17)270230');
    const refused = {
      ...READ,
      match: null,
      odmowa: 'bad_expiry',
      product: null,
      batch_code: null,
      partia: null,
      reading: { ...READ.reading, symbology: null, odmowa_ai: '17' },
    };
    await act(async () => backend.callsOf('check_scanned_code')[0]!.answer(ok(refused)));
    expect(screen.getByRole('alert').textContent).toBe(
      'Код відхилено — неправильна дата придатності — поле (17)',
    );
    // With the code refused there was no lookup, and the product row has to say so rather than
    // claim that no product was found.
    expect(facts()).toMatchObject({ Товар: 'Не шукали — код відхилено' });
  });

  it('shows only the reply of the newest scan, and a failed check with its message', async () => {
    const { backend } = show();
    deviceScan('OLD-1');
    deviceScan('NEW-2');
    const [first, second] = backend.callsOf('check_scanned_code');
    // The replies arrive in reverse order: the newer scan fails first, then the older one
    // succeeds. The late success must not replace the error, nor show its product under the newer
    // code.
    await act(async () => second!.answer(failure('FORBIDDEN: brak uprawnień')));
    await act(async () => first!.answer(ok(READ)));
    expect(screen.getByRole('alert').textContent).toBe(
      'Nie udało się sprawdzić kodu — FORBIDDEN: brak uprawnień',
    );
    expect(screen.queryByText('Pierogi ruskie')).not.toBeInTheDocument();
  });
});
