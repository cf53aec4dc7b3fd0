import { isImplausibleAmount } from '../core/plausibleAmount';
import {
  formatNumber,
  pickLocalized,
  type Lang,
  type TranslationKey,
  type TranslationValues,
} from '../i18n';
import { countOf, differingLines, type Counts, type DeliveryLine } from './delivery';

type Translate = (key: TranslationKey, values?: TranslationValues) => string;

/**
 * The questions asked before a delivery is booked, each answered yes before the next: whether
 * to book the counts, naming every line that differs with both its figures; then, when a count
 * is far above what its line expects (a code scanned into a count field, say), once more about
 * those lines.
 */
export function confirmQuestions(
  lines: readonly DeliveryLine[],
  counts: Counts,
  t: Translate,
  lang: Lang,
): string[] {
  const differing = differingLines(lines, counts);
  if (differing.length === 0) return [t('rcv.confirmAll')];
  const figures = (line: DeliveryLine) => {
    const quantity = (value: number) => `${formatNumber(value, lang)} ${line.unit}`;
    return {
      name: pickLocalized(lang, line.product_name, line.product_name_uk),
      expected: quantity(line.expected),
      counted: quantity(countOf(counts, line.id)),
    };
  };
  const questions = [
    [
      t('rcv.confirmDiff', { count: differing.length }),
      '',
      ...differing.map((line) => `• ${t('rcv.diffLine', figures(line))}`),
    ].join('\n'),
  ];
  const implausible = differing.filter((line) =>
    isImplausibleAmount(countOf(counts, line.id), line.unit, line.expected),
  );
  if (implausible.length > 0) {
    const items = implausible.map((line) => `• ${t('rcv.bigCountLine', figures(line))}`);
    questions.push(t('rcv.bigCounts', { items: items.join('\n') }));
  }
  return questions;
}
