// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccessFlags, Branch } from '../core/branchStore';
import type { PinStatus } from '../core/pinService';
import { ClipboardList, PackageCheck, Truck, Warehouse } from 'lucide-react';
import { connectionStore } from '../core/connection';
import { headerUserName, ShellHeader, type HeaderTab } from './ShellHeader';

const signOut = vi.fn(async () => undefined);
const setBranchId = vi.fn();
/**
 * These three have no defaults and are not reset between tests, so each test sets them before it
 * calls `renderHeader`.
 */
let dostep: AccessFlags;
let branches: Branch[];
let branchName: string;

// Vitest lifts `vi.mock` above the imports, so the factory may not read `signOut` right away. It
// is read inside `useSession`, which runs only at render, when the constant exists. The header
// also calls `organizationInEffect`, so the replacement has to provide it.
vi.mock('../core/sessionStore', () => ({
  organizationInEffect: (orgId: string | null) => orgId ?? 'default-org',
  useSession: () => ({
    orgId: 'org-1',
    user: { user_metadata: { full_name: 'Anna Nowak' } },
    signOut,
  }),
}));
// `branchId` stays 'b2' whatever is chosen: a choice shows only as a call of `setBranchId`, not as
// a new value in the list.
vi.mock('../core/branchStore', () => ({
  useBranch: () => ({ branchId: 'b2', setBranchId, branches, branchName, dostep }),
}));

const ALL: AccessFlags = {
  stan: true,
  pakowanie: true,
  przyjecie: true,
  spis: true,
  pozaLokalem: false,
};

/**
 * The `key` type leaves out 'pozaLokalem', the one flag without a tab, so `dostep[tab.key]` is
 * checked by the compiler for every row.
 */
const TABS: readonly (HeaderTab & { key: keyof Omit<AccessFlags, 'pozaLokalem'> })[] = [
  { key: 'stan', to: '/', label: 'shell.tabStock', Icon: Warehouse },
  { key: 'pakowanie', to: '/pakowanie', label: 'shell.tabPacking', Icon: PackageCheck },
  { key: 'przyjecie', to: '/przyjecie', label: 'shell.tabReceiving', Icon: Truck },
  { key: 'spis', to: '/spis', label: 'shell.tabCount', Icon: ClipboardList },
];

/**
 * Filters the tabs here, as the header shows whatever it is given and knows nothing of access
 * flags. The router is needed because the tabs are `Link`s, which throw outside one. The spy is
 * returned so that a test can count the PIN clicks.
 */
function renderHeader(
  activeTab = 'stan',
  pinStatus: PinStatus = 'ustawiony',
  onChangePin = vi.fn(),
) {
  render(
    <MemoryRouter>
      <ShellHeader
        tabs={TABS.filter((tab) => dostep[tab.key])}
        activeTab={activeTab}
        pinStatus={pinStatus}
        onChangePin={onChangePin}
      >
        <p>module</p>
      </ShellHeader>
    </MemoryRouter>,
  );
  return onChangePin;
}

// Restoring puts the real `window.confirm` back after the logout cases. The two shared spies are
// cleared so that call counts start from zero in the next test, whatever ran before.
afterEach(() => {
  vi.restoreAllMocks();
  signOut.mockClear();
  setBranchId.mockClear();
});

describe('headerUserName', () => {
  // Each row is a case name, the user and the expected text. The order of the object's own keys
  // does not matter: in { name: 'Ania', fullName: 'Anna N.' } the second wins because `fullName`
  // stands earlier in `NAME_FIELDS`.
  it.each<[string, unknown, string]>([
    ['no user', null, ''],
    [
      'metadata full name, trimmed',
      { user_metadata: { full_name: '  Anna Nowak ' } },
      'Anna Nowak',
    ],
    [
      'fields in order inside the metadata',
      { user_metadata: { name: 'Ania', fullName: 'Anna N.' } },
      'Anna N.',
    ],
    [
      'name before displayName before email',
      { user_metadata: { email: 'm@x.pl', displayName: 'Ania', name: 'Anna' } },
      'Anna',
    ],
    [
      'a blank field is skipped',
      { user_metadata: { full_name: '   ', displayName: 'Ania' } },
      'Ania',
    ],
    [
      'a name that is not a text is skipped',
      { user_metadata: { full_name: 42, name: 'Ania' } },
      'Ania',
    ],
    [
      'metadata e-mail beats the record full name',
      { full_name: 'Rekord', email: 'r@x.pl', user_metadata: { email: 'meta@x.pl' } },
      'meta@x.pl',
    ],
    [
      'record read when the metadata is empty',
      { full_name: 'Rekord', email: 'r@x.pl', user_metadata: {} },
      'Rekord',
    ],
    ['record e-mail as the last resort', { email: ' r@x.pl ', user_metadata: null }, 'r@x.pl'],
    ['nothing usable anywhere', { email: ' ', user_metadata: { name: '' } }, ''],
  ])('%s', (_name, user, expected) => {
    expect(headerUserName(user)).toBe(expected);
  });
});

describe('ShellHeader', () => {
  // Taking out a tab from the middle shows that the others keep their order and close the gap.
  it('shows the tabs it is given, in order, and marks the active one', () => {
    dostep = { ...ALL, przyjecie: false };
    branches = [];
    branchName = '';
    renderHeader('pakowanie');
    const tabs = within(screen.getByRole('navigation')).getAllByRole('link');
    expect(tabs.map((tab) => tab.getAttribute('aria-label'))).toEqual([
      'Magazyn',
      'Pakowanie',
      'Spis',
    ]);
    expect(screen.getByRole('link', { name: 'Pakowanie' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('link', { name: 'Magazyn' })).not.toHaveAttribute('aria-current');
    expect(screen.getByText('module')).toBeInTheDocument();
  });

  it('lays out logo, title, tabs, language, branch, user, PIN and logout in this order', () => {
    dostep = ALL;
    branches = [];
    branchName = 'Kuchnia';
    renderHeader();
    // The selector is needed because 'Kuchnia' appears twice: under the title and as the only
    // option of the branch list. The first title contains the real `APP_VERSION`, so a change of
    // that constant has to be made here too.
    const parts = [
      screen.getByTitle('Varnolo v1.2.36'),
      screen.getByText('Kuchnia', { selector: '.hdr__branch' }),
      screen.getByRole('navigation'),
      screen.getByRole('group', { name: /./ }),
      screen.getByRole('combobox', { name: 'Lokal' }),
      screen.getByText('Anna Nowak'),
      screen.getByRole('button', { name: 'Zmień PIN' }),
      screen.getByRole('button', { name: 'Wyloguj' }),
    ];
    expect(parts[0]).toHaveTextContent('VN');
    // `slice(1)` shifts the list by one while `entries()` counts from 0, so `parts[index]` is the
    // element just before `part`. The position is a bit mask that can carry other flags, hence the
    // `&` before comparing.
    for (const [index, part] of parts.slice(1).entries()) {
      expect(parts[index]!.compareDocumentPosition(part) & Node.DOCUMENT_POSITION_FOLLOWING).toBe(
        Node.DOCUMENT_POSITION_FOLLOWING,
      );
    }
  });

  it.each([
    ['stan', 'Magazyn'],
    ['pakowanie', 'Pakowanie'],
    ['przyjecie', 'Przyjęcie'],
    ['spis', 'Spis'],
  ])('with %s active only the %s tab is marked', (key, active) => {
    dostep = ALL;
    branches = [];
    branchName = '';
    renderHeader(key);
    const current = within(screen.getByRole('navigation'))
      .getAllByRole('link')
      .filter((tab) => tab.getAttribute('aria-current') === 'page');
    expect(current.map((tab) => tab.getAttribute('aria-label'))).toEqual([active]);
  });

  it('keeps branch, PIN and logout without any allowed module', () => {
    // 'pozaLokalem' is on here, yet it adds no tab. The empty branch list must not disable the
    // select either.
    dostep = { stan: false, pakowanie: false, przyjecie: false, spis: false, pozaLokalem: true };
    branches = [];
    branchName = '';
    renderHeader();
    expect(screen.queryAllByRole('link')).toEqual([]);
    expect(screen.getByRole('combobox', { name: 'Lokal' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Zmień PIN' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Wyloguj' })).toBeEnabled();
  });

  // Without branches the select still needs an option whose value is 'b2', or it would have
  // nothing to show as chosen. The text falls back to the translated word when the name is empty.
  it.each<[string, string, string[]]>([
    ['the branch name', 'Kuchnia', ['Kuchnia']],
    ['"Lokal" without a name', '', ['Lokal']],
  ])('holds one option with %s before the branches arrive', (_name, name, options) => {
    dostep = ALL;
    branches = [];
    branchName = name;
    renderHeader();
    const list = screen.getByRole('combobox', { name: 'Lokal' });
    expect(
      within(list)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(options);
    expect(list).toHaveValue('b2');
  });

  it('lists the branches in store order and chooses one', async () => {
    dostep = ALL;
    // Neither the ids nor the names are in alphabetical order, so a header that sorted the list
    // would fail.
    branches = [
      { id: 'b2', name: 'Sklep', status: 'active' },
      { id: 'b1', name: 'Kuchnia', status: 'active' },
    ];
    branchName = 'Sklep';
    renderHeader();
    const list = screen.getByRole('combobox', { name: 'Lokal' });
    expect(
      within(list)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Sklep', 'Kuchnia']);
    await userEvent.selectOptions(list, 'b1');
    expect(setBranchId).toHaveBeenCalledWith('b1');
  });

  // Columns are status, accessible name, visible label and tooltip. An unknown status looks the
  // same as a PIN that is set; a null name means that no button may appear at all.
  it.each<[PinStatus, string | null, string, string]>([
    ['brak', 'Ustaw PIN', 'Ustaw PIN', 'Ustaw PIN — wygaszanie jest wyłączone'],
    ['ustawiony', 'Zmień PIN', 'PIN', 'Zmień PIN'],
    ['nieznany', 'Zmień PIN', 'PIN', 'Zmień PIN'],
    ['niedostepny', null, '', ''],
  ])('PIN button for status %s', async (status, name, label, tooltip) => {
    dostep = ALL;
    branches = [];
    branchName = '';
    const onChangePin = renderHeader('stan', status);
    // Searches for any button with PIN in its name, so neither the set nor the change wording can
    // slip past.
    if (name === null) {
      expect(screen.queryByRole('button', { name: /PIN/ })).not.toBeInTheDocument();
      return;
    }
    const button = screen.getByRole('button', { name });
    expect(button).toHaveTextContent(label);
    expect(button).toHaveAttribute('title', tooltip);
    await userEvent.click(button);
    expect(onChangePin).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean, number]>([
    ['cancelled', false, 0],
    ['confirmed', true, 1],
  ])('asks before signing out: %s', async (_name, answer, calls) => {
    dostep = ALL;
    branches = [];
    branchName = '';
    // The stub answers in place of the browser's blocking question, so both outcomes can be run:
    // false must leave `signOut` uncalled.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    renderHeader();
    await userEvent.click(screen.getByRole('button', { name: 'Wyloguj' }));
    expect(confirm).toHaveBeenCalledWith('Wylogować z aplikacji?');
    expect(signOut).toHaveBeenCalledTimes(calls);
  });

  it('says the connection is gone until the backend answers again', () => {
    dostep = ALL;
    branches = [];
    branchName = 'Kuchnia';
    renderHeader();
    expect(screen.queryByText('Brak połączenia')).toBeNull();
    // The connection store is the real one, shared by the whole file, so the `answered()` below
    // also leaves it connected for the next test. `act` lets React redraw before the text is
    // looked up.
    act(() => connectionStore.lost());
    expect(screen.getByText('Brak połączenia')).toBeInTheDocument();
    act(() => connectionStore.answered());
    expect(screen.queryByText('Brak połączenia')).toBeNull();
  });

  it('turns the date over at midnight without any other redraw', () => {
    // `Date` is faked along with the interval, so advancing the timers also moves the time that
    // `new Date()` returns. This has to happen before the render, because the header starts its
    // interval on mounting.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      vi.setSystemTime(new Date('2025-12-31T22:59:30Z')); // 23:59:30 in Warsaw
      dostep = ALL;
      branches = [];
      branchName = '';
      renderHeader('stan', 'ustawiony');
      expect(screen.getByText(/31 grudnia/)).toBeInTheDocument();
      // One tick of the header's clock: 23:59:30 plus 60 seconds is 00:00:30 on the next day.
      act(() => vi.advanceTimersByTime(60_000));
      expect(screen.getByText(/1 stycznia/)).toBeInTheDocument();
    } finally {
      // In `finally`, so that a failed assertion does not leave later tests with a frozen clock.
      vi.useRealTimers();
    }
  });
});
