import { useSyncExternalStore } from 'react';

// The address outside the signed-in router: the sign-in screen has no router of its own, yet
// one address of the app (the scanner check) opens before anyone signs in.

const listeners = new Set<() => void>();

function notify() {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) window.addEventListener('popstate', notify);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) window.removeEventListener('popstate', notify);
  };
}

const currentPath = () => window.location.pathname;

/** The path of the address, redrawn on every change of it, the browser's back button included. */
export function usePath(): string {
  return useSyncExternalStore(subscribe, currentPath, currentPath);
}

/**
 * Moves to a path within the app without loading the page again. The router of the signed-in
 * shell, when it is up, hears it as it hears the back button.
 */
export function goTo(path: string): void {
  if (window.location.pathname === path) return;
  window.history.pushState(null, '', path);
  window.dispatchEvent(new PopStateEvent('popstate'));
}
