// Manrope, self-hosted. Each weight's sheet declares one face per script (Latin, Latin Extended,
// Cyrillic and Cyrillic Extended, Greek, Vietnamese) with its unicode-range, so a script's file is
// fetched only once a character of it is drawn. The per-script sheets of the package carry no
// unicode-range and would each claim every character.
import '@fontsource/manrope/500.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '@fontsource/manrope/800.css';

// A character of each script the two languages write in: Polish letters beyond ASCII, and
// Cyrillic with the Ukrainian letters. Loading them fetches the faces of both scripts.
const SCRIPT_SAMPLES = 'ąćęłńóśźż АБВЖЩЯабвжщя ЄІЇҐєіїґ';
const WEIGHTS = ['500', '600', '700', '800'] as const;

export interface FontLoader {
  load(font: string, text?: string): Promise<unknown>;
}

/**
 * Fetches the faces of both languages' scripts. Without it, the first switch to the other
 * language draws in the wider fallback face until its script's file arrives, and the header
 * wraps for a moment.
 */
export function preloadScriptFaces(fonts: FontLoader): Promise<void> {
  return Promise.all(
    WEIGHTS.map((weight) =>
      fonts.load(`${weight} 16px Manrope`, SCRIPT_SAMPLES).catch(() => undefined),
    ),
  ).then(() => undefined);
}

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

/** In idle time after the first screen, so the first screen's own fetches come first. */
export function preloadScriptFacesWhenIdle(view: IdleWindow = window): void {
  const fonts = view.document?.fonts;
  if (!fonts || typeof fonts.load !== 'function') return;
  const run = () => void preloadScriptFaces(fonts);
  if (typeof view.requestIdleCallback === 'function') {
    view.requestIdleCallback(run, { timeout: 3000 });
  } else {
    view.setTimeout(run, 1000);
  }
}
