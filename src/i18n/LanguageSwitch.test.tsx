// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageSwitch } from './LanguageSwitch';
import { languageStore } from './languageStore';
import { useLanguage } from './useLanguage';

beforeEach(() => {
  // setLang comes before clear because a change of language writes magazyn_lang; in the other
  // order the reset itself could leave the entry that a later test expects to be null.
  act(() => languageStore.setLang('pl'));
  localStorage.clear();
});

describe('LanguageSwitch', () => {
  it('shows the current language as the pressed one of two named buttons', () => {
    render(<LanguageSwitch />);

    const group = screen.getByRole('group', { name: 'Język' });
    // The buttons are found by their aria-label, which overrides the visible PL and UA as the
    // accessible name.
    const [polish, ukrainian] = [
      screen.getByRole('button', { name: 'Polski' }),
      screen.getByRole('button', { name: 'Ukraiński' }),
    ];
    expect(group).toContainElement(polish);
    expect(polish).toHaveTextContent('PL');
    expect(ukrainian).toHaveTextContent('UA');
    expect(polish).toHaveAttribute('aria-pressed', 'true');
    expect(ukrainian).toHaveAttribute('aria-pressed', 'false');
  });

  it('switches to Ukrainian on a press of UA and keeps it in local storage', async () => {
    const user = userEvent.setup();
    render(<LanguageSwitch />);

    await user.click(screen.getByRole('button', { name: 'Ukraiński' }));

    expect(languageStore.currentLang()).toBe('uk');
    expect(localStorage.getItem('magazyn_lang')).toBe('uk');
    // The labels are translated too, so after the switch the group and both buttons must be looked
    // up again under their Ukrainian names.
    expect(screen.getByRole('group', { name: 'Мова' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Українська' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByRole('button', { name: 'Польська' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  it('works from the keyboard', async () => {
    const user = userEvent.setup();
    render(<LanguageSwitch tone="dark" />);

    await user.tab();
    expect(screen.getByRole('button', { name: 'Polski' })).toHaveFocus();
    // Each button is its own tab stop, so the second Tab lands on UA. Enter and, further down,
    // Space both press a native button.
    await user.tab();
    await user.keyboard('{Enter}');
    expect(languageStore.currentLang()).toBe('uk');

    await user.tab({ shift: true });
    await user.keyboard(' ');
    expect(languageStore.currentLang()).toBe('pl');
  });

  it('shows the given value and reports presses, the chosen button included, without storing', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // "UA" is normalized to "uk" before it is compared with the option values.
    render(<LanguageSwitch value="UA" onChange={onChange} />);

    const ukrainian = screen.getByRole('button', { name: 'Ukraiński' });
    expect(ukrainian).toHaveAttribute('aria-pressed', 'true');

    await user.click(ukrainian);
    await user.click(screen.getByRole('button', { name: 'Polski' }));

    // The first press is on the button already shown as chosen and is still reported. With
    // onChange given, the store's setLang is not called, so the store stays at "pl" and nothing is
    // stored.
    expect(onChange.mock.calls).toEqual([['uk'], ['pl']]);
    expect(languageStore.currentLang()).toBe('pl');
    expect(localStorage.getItem('magazyn_lang')).toBeNull();
  });
});

/**
 * Has no switch of its own, so it redraws only through the useLanguage hook.
 */
function Summary({ count }: { count: number }) {
  const { t, tn } = useLanguage();
  return (
    <p>
      {t('packing.title')}: {count} {tn('packing.lines', count)}
    </p>
  );
}

describe('useLanguage', () => {
  it('redraws a screen in the new language when the language changes elsewhere', () => {
    render(<Summary count={21} />);
    // 21 tells the plural rules apart: Polish uses the "many" form, while Ukrainian uses the "one"
    // form for numbers ending in 1, except those ending in 11.
    expect(screen.getByText('Pakowanie: 21 pozycji')).toBeInTheDocument();

    act(() => languageStore.setLang('ua'));

    expect(screen.getByText('Пакування: 21 позиція')).toBeInTheDocument();
  });
});

describe('the app store', () => {
  it('settles the start language from local storage when it loads', async () => {
    localStorage.setItem('magazyn_lang', 'UA');
    // The store was already loaded by the import at the top; without the reset, the dynamic import
    // would return that instance and never read the stored "UA".
    vi.resetModules();

    const { languageStore: fresh } = await import('./languageStore');

    expect(fresh.currentLang()).toBe('uk');
    // Loading also writes the normalized code back over "UA".
    expect(localStorage.getItem('magazyn_lang')).toBe('uk');
  });
});
