import type { ErrorWording } from '../core/errors';
import { formatNumber } from './format';
import { translate } from './translate';

/** Backend messages in the interface language: its word for a lost connection, its numbers. */
export function errorWording(
  lang: string,
  nameOf?: (id: string) => string | undefined,
): ErrorWording {
  return {
    connectionLost: translate('common.connectionLost', lang),
    formatNumber: (value) => formatNumber(value, lang),
    nameOf,
  };
}
