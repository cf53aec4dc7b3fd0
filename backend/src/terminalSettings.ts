/**
 * The deployment settings this server hands to the terminal it serves, so that a terminal built
 * once works with whatever key the server was started with. A terminal served from elsewhere
 * finds no such tag and keeps the settings of its build.
 */
export const SETTINGS_META = 'varnolo-settings';

export interface TerminalSettings {
  publishableKey: string;
}

function attribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** The page with the settings tag at the top of its head, where the terminal reads it. */
export function withTerminalSettings(html: string, settings: TerminalSettings): string {
  const tag = `<meta name="${SETTINGS_META}" content="${attribute(JSON.stringify(settings))}" />`;
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) return tag + html;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
}
