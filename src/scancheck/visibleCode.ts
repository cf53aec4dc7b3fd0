// A code as read, with what cannot be seen made visible: the group separator in its three forms,
// and every other control character, by its ASCII name (a font on the terminal may lack the
// control pictures).

export interface CodePart {
  text: string;
  kind: 'text' | 'separator' | 'control';
}

// ASCII 29, FNC1 as some scanners send it (Latin-1 232), and the control picture of ASCII 29.
const SEPARATORS: Readonly<Record<string, string>> = {
  '\u001d': 'GS',
  '\u00e8': 'FNC1',
  '\u241d': 'GS',
};

const CONTROL_NAMES = [
  'NUL',
  'SOH',
  'STX',
  'ETX',
  'EOT',
  'ENQ',
  'ACK',
  'BEL',
  'BS',
  'TAB',
  'LF',
  'VT',
  'FF',
  'CR',
  'SO',
  'SI',
  'DLE',
  'DC1',
  'DC2',
  'DC3',
  'DC4',
  'NAK',
  'SYN',
  'ETB',
  'CAN',
  'EM',
  'SUB',
  'ESC',
  'FS',
  'GS',
  'RS',
  'US',
  'SP',
];

function partOf(char: string): CodePart {
  const separator = SEPARATORS[char];
  if (separator) return { text: separator, kind: 'separator' };
  const point = char.codePointAt(0) ?? 0;
  if (point <= 0x20) return { text: CONTROL_NAMES[point]!, kind: 'control' };
  if (point === 0x7f) return { text: 'DEL', kind: 'control' };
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
