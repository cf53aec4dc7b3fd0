import { useCallback, type ReactNode } from 'react';
import { useLanguage, type TranslationKey } from '../i18n';
import { playCue } from './cues';
import { NoticeBanner, useTimedNotice } from './notice';

/** Why the showing screen cannot take a scan just now. */
export type ScanRefusalReason = 'closeWindow' | 'openOrder' | 'openDelivery';

const WHY: Readonly<Record<ScanRefusalReason, TranslationKey>> = {
  closeWindow: 'scan.why.closeWindow',
  openOrder: 'scan.why.openOrder',
  openDelivery: 'scan.why.openDelivery',
};

export interface ScanRefusal {
  /** A short cue and a notice that names the code and why it was not taken. */
  refuse(code: string): void;
  /** The notice, floating over the screen; draw it where the person is looking. */
  banner: ReactNode;
}

/**
 * A scan that lands where it cannot be taken is never dropped without a word: the worker with the
 * scanner in hand hears it and reads what to do instead.
 */
export function useScanRefusal(reason: ScanRefusalReason): ScanRefusal {
  const { t } = useLanguage();
  const { notice, show, clear } = useTimedNotice();
  const refuse = useCallback(
    (code: string) => {
      playCue('warning');
      show('warn', t('scan.notTaken', { code: code.trim(), why: t(WHY[reason]) }));
    },
    [t, reason, show],
  );
  return {
    refuse,
    banner: <NoticeBanner notice={notice} onClose={clear} className="scan-refusal" urgent />,
  };
}
