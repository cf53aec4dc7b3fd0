// @vitest-environment jsdom
import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeBanner, useTimedNotice } from './notice';

// The fake clock has to be in place before a hook shows anything, since the lifetime timer is set
// in an effect right after the notice appears; advanceTimersByTime cannot move a real timer.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useTimedNotice', () => {
  it('goes after 4000 ms, and a newer notice starts the time again', () => {
    const { result } = renderHook(() => useTimedNotice());
    act(() => result.current.show('ok', 'Zapisano'));
    act(() => vi.advanceTimersByTime(3_000));
    act(() => result.current.show('bad', 'Błąd'));
    // This reaches 6,999 ms in all. The first notice's timer was due at 4,000 and would have fired
    // by now had it not been cancelled; the second, shown at 3,000, is due at 7,000.
    act(() => vi.advanceTimersByTime(3_999));
    expect(result.current.notice).toEqual({ kind: 'bad', text: 'Błąd' });
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.notice).toBeNull();
  });

  it('stays without a duration until it is cleared', () => {
    const { result } = renderHook(() => useTimedNotice(null));
    act(() => result.current.show('ok', 'Spis zatwierdzony'));
    act(() => vi.advanceTimersByTime(60_000));
    expect(result.current.notice).toEqual({ kind: 'ok', text: 'Spis zatwierdzony' });
    // A null lifetime sets no timer at all, rather than a very long one.
    expect(vi.getTimerCount()).toBe(0);
    act(() => result.current.clear());
    expect(result.current.notice).toBeNull();
  });

  it('clears at once and leaves no timer behind after the screen goes', () => {
    const { result, unmount } = renderHook(() => useTimedNotice(1_000));
    act(() => result.current.show('warn', 'Uwaga'));
    act(() => result.current.clear());
    expect(result.current.notice).toBeNull();
    act(() => result.current.show('warn', 'Uwaga'));
    // The notice is shown again so that a 1,000 ms timer is running when the hook unmounts; after
    // clear() alone there would be none left to clean up.
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('NoticeBanner', () => {
  it.each(['ok', 'warn', 'bad'] as const)('announces a %s notice in its colours', (kind) => {
    const { rerender } = render(<NoticeBanner notice={null} />);
    const region = screen.getByRole('status');
    expect(region).toBeEmptyDOMElement();
    rerender(<NoticeBanner notice={{ kind, text: 'Tekst' }} />);
    // Compares the DOM node itself: a region mounted anew with its text may go unannounced.
    expect(screen.getByRole('status')).toBe(region);
    expect(region).toHaveTextContent('Tekst');
    expect(region.querySelector('.notice')).toHaveClass(`notice--${kind}`);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers a named close button when the screen lets the notice be closed', () => {
    const onClose = vi.fn();
    render(<NoticeBanner notice={{ kind: 'ok', text: 'Zapisano' }} onClose={onClose} />);
    act(() => screen.getByRole('button', { name: 'Zamknij' }).click());
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
