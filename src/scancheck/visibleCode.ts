// A code as read, with what cannot be seen made visible: the group separator in its three forms
// and every other control character as its control picture.

export interface CodePart {
  text: string;
  kind: 'text' | 'separator' | 'control';
}

// ASCII 29, FNC1 as some scanners send it (Latin-1 232), and the control picture itself.
const SEPARATORS = new Set(['\u001d', '\u00e8', '\u241d']);

function partOf(char: string): CodePart {
  if (SEPARATORS.has(char)) return { text: char === '\u00e8' ? char : '␝', kind: 'separator' };
  const point = char.codePointAt(0) ?? 0;
  if (point < 0x20) return { text: String.fromCodePoint(0x2400 + point), kind: 'control' };
  if (point === 0x20) return { text: '␠', kind: 'control' };
  if (point === 0x7f) return { text: '␡', kind: 'control' };
  return { text: char, kind: 'text' };
}

export function visibleCode(code: string): CodePart[] {
  const parts: CodePart[] = [];
  for (const char of code) {
    const part = partOf(char);
    const last = parts.at(-1);
    if (last && last.kind === 'text' && part.kind === 'text') last.text += part.text;
    else parts.push(part);
  }
  return parts;
}
