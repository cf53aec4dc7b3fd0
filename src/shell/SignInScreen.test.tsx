// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInErrorText } from '../core/sessionStore';
import { languageStore } from '../i18n';
import { googleRefusal } from './googleCheck';
import { loginErrorKey, SignInScreen } from './SignInScreen';

type Result = Promise<{ error: string | null }>;
const signIn = vi.fn<(email: string, password: string) => Result>();
const signInWithGoogle = vi.fn<() => Result>();

vi.mock('../core/sessionStore', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/sessionStore')>()),
  useSession: () => ({ signIn, signInWithGoogle }),
}));
vi.mock('./googleCheck', () => ({ googleRefusal: vi.fn() }));

function deferred() {
  let resolve!: (value: { error: string | null }) => void;
  const promise = new Promise<{ error: string | null }>((done) => (resolve = done));
  return { promise, resolve };
}

const emailField = () => screen.getByRole('textbox', { name: 'Adres e-mail' });
const passwordField = () => screen.getByLabelText('Hasło');
const submitButton = () => screen.getByRole('button', { name: /Zaloguj się|Logowanie…/ });
const googleButton = () => screen.getByRole('button', { name: 'Zaloguj przez Google' });

async function fillIn(email: string, password: string) {
  if (email) await userEvent.type(emailField(), email);
  if (password) await userEvent.type(passwordField(), password);
}

beforeEach(() => {
  signIn.mockReset().mockResolvedValue({ error: null });
  signInWithGoogle.mockReset().mockResolvedValue({ error: null });
  vi.mocked(googleRefusal).mockReset().mockResolvedValue(null);
});

afterEach(() => {
  act(() => languageStore.setLang('pl'));
});

describe('loginErrorKey', () => {
  it.each([
    ['AuthApiError: INVALID LOGIN CREDENTIALS', 'auth.error.invalidCredentials'],
    [signInErrorText('Invalid login credentials'), 'auth.error.invalidCredentials'],
    [signInErrorText('Email not confirmed'), 'auth.error.emailNotConfirmed'],
    [signInErrorText('Request rate limit reached'), 'auth.error.rateLimit'],
    ['Za dużo prób', 'auth.error.rateLimit'],
    ['429 Too Many Requests', 'auth.error.rateLimit'],
    ['Email rate limit exceeded', 'auth.error.rateLimit'],
    ['TypeError: Failed to fetch', 'auth.error.network'],
    ['BRAK POŁĄCZENIA', 'auth.error.network'],
    // the first row that matches wins
    ['Nie udało się zalogować przez Google: Email not confirmed', 'auth.error.emailNotConfirmed'],
    ['Google: brak organizacji', 'auth.error.googleFailed'],
    [signInErrorText('Failed to fetch'), 'auth.error.network'],
    // a Google failure that is really a lost connection says so
    ['Nie udało się zalogować przez Google: NetworkError when attempting', 'auth.error.network'],
    ['Nie udało się zalogować przez Google', 'auth.error.googleFailed'],
    ['Konto nie jest przypisane do żadnej organizacji.', 'auth.error.noOrg'],
    [signInErrorText('Database exploded'), 'auth.error.generic'],
    ['', 'auth.error.generic'],
  ])('%s → %s', (message, key) => {
    expect(loginErrorKey(message)).toBe(key);
  });
});

describe('SignInScreen', () => {
  it.each([
    ['nothing typed', '', ''],
    ['an e-mail of spaces', '   ', 'demo1234'],
    ['no password', 'anna@firma.pl', ''],
  ])('asks for both fields with %s, without calling the store', async (_name, email, password) => {
    render(<SignInScreen />);
    await fillIn(email, password);
    await userEvent.click(submitButton());
    expect(screen.getByRole('alert')).toHaveTextContent('Podaj adres e-mail i hasło.');
    expect(signIn).not.toHaveBeenCalled();
  });

  it('sends what was typed and shows the mapped failure, keeping the fields', async () => {
    signIn.mockResolvedValue({ error: 'Nieprawidłowy e-mail lub hasło.' });
    render(<SignInScreen />);
    await fillIn('anna@firma.pl', ' tajne ');
    await userEvent.keyboard('{Enter}');
    expect(signIn).toHaveBeenCalledWith('anna@firma.pl', ' tajne ');
    expect(await screen.findByRole('alert')).toHaveTextContent('Nieprawidłowy e-mail lub hasło.');
    expect(emailField()).toHaveValue('anna@firma.pl');
    expect(passwordField()).toHaveValue(' tajne ');
  });

  it('shows the store text in the chosen language', async () => {
    signIn.mockResolvedValue({ error: 'Nieprawidłowy e-mail lub hasło.' });
    act(() => languageStore.setLang('uk'));
    render(<SignInScreen />);
    await userEvent.type(screen.getByRole('textbox'), 'anna@firma.pl');
    await userEvent.type(screen.getByPlaceholderText('••••••••'), 'zle{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Неправильний e-mail або пароль.');
  });

  it('reports a thrown sign-in as no connection', async () => {
    signIn.mockRejectedValue(new TypeError('boom'));
    render(<SignInScreen />);
    await fillIn('anna@firma.pl', 'demo1234');
    await userEvent.click(submitButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Brak połączenia z serwerem. Sprawdź internet.',
    );
    expect(submitButton()).toBeEnabled();
  });

  it('locks the form while signing in and takes a second submit only once', async () => {
    const pending = deferred();
    signIn.mockReturnValue(pending.promise);
    render(<SignInScreen />);
    await fillIn('anna@firma.pl', 'demo1234');
    const form = emailField().closest('form')!;
    act(() => {
      fireEvent.submit(form);
      fireEvent.submit(form);
    });
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(submitButton()).toHaveTextContent('Logowanie…');
    expect(submitButton()).toBeDisabled();
    expect(emailField()).toBeDisabled();
    expect(passwordField()).toBeDisabled();
    expect(googleButton()).toBeDisabled();
    await act(async () => pending.resolve({ error: null }));
    expect(submitButton()).toHaveTextContent('Zaloguj się');
    expect(submitButton()).toBeEnabled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('moves from the e-mail to the password on the keyboard action', async () => {
    render(<SignInScreen />);
    await userEvent.type(emailField(), 'anna@firma.pl{Enter}');
    expect(passwordField()).toHaveFocus();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(signIn).not.toHaveBeenCalled();
  });

  it('flips the password between hidden and plain text without touching it', async () => {
    render(<SignInScreen />);
    await userEvent.type(passwordField(), 'demo1234');
    expect(passwordField()).toHaveAttribute('type', 'password');
    const reveal = screen.getByRole('button', { name: 'Pokaż hasło' });
    // A button inside the label would be read out as part of the field's name.
    expect(screen.getByText('Hasło', { selector: 'label' })).not.toContainElement(reveal);
    await userEvent.click(reveal);
    expect(passwordField()).toHaveAttribute('type', 'text');
    expect(passwordField()).toHaveValue('demo1234');
    await userEvent.click(screen.getByRole('button', { name: 'Ukryj hasło' }));
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(passwordField()).toHaveValue('demo1234');
  });

  it.each<[string, () => void, string]>([
    [
      'a failed address request',
      () => signInWithGoogle.mockResolvedValue({ error: 'Nie udało się zalogować przez Google' }),
      'Nie udało się zalogować przez Google.',
    ],
    [
      'a failed address request on a lost connection',
      () =>
        signInWithGoogle.mockResolvedValue({
          error: 'Nie udało się zalogować przez Google: Failed to fetch',
        }),
      'Brak połączenia z serwerem. Sprawdź internet.',
    ],
    [
      'an in-app browser that does not open',
      () => signInWithGoogle.mockRejectedValue(new Error('plugin missing')),
      'Nie udało się otworzyć logowania Google.',
    ],
    [
      'a backend without the provider',
      () =>
        vi.mocked(googleRefusal).mockResolvedValue('Unsupported provider: provider is not enabled'),
      'Nie udało się zalogować przez Google.',
    ],
  ])('Google: %s ends in a message', async (_name, arrange, text) => {
    arrange();
    render(<SignInScreen />);
    await userEvent.click(googleButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(googleButton()).toBeEnabled();
  });

  it('does not leave the page for a provider the backend refuses', async () => {
    vi.mocked(googleRefusal).mockResolvedValue('provider is not enabled');
    render(<SignInScreen />);
    await userEvent.click(googleButton());
    await screen.findByRole('alert');
    expect(signInWithGoogle).not.toHaveBeenCalled();
  });

  it('shows the spinner while Google is busy and still lets a submit through', async () => {
    const pending = deferred();
    signInWithGoogle.mockReturnValue(pending.promise);
    render(<SignInScreen />);
    await fillIn('anna@firma.pl', 'demo1234');
    await userEvent.click(googleButton());
    expect(googleButton()).toBeDisabled();
    expect(googleButton()).toHaveAttribute('aria-busy', 'true');
    await userEvent.click(submitButton());
    expect(signIn).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve({ error: null }));
    expect(googleButton()).toBeEnabled();
  });
});
