/*
 * Shows how a scanner behaves and what its code means, without booking anything. Key presses are
 * logged into bursts by one listener, while the shared scanner input decides separately when a
 * code is complete; both use the same timings and separator. A delivered code is shown at once,
 * closes its burst and, for a signed-in user, is sent to the resolver. A ticket per request and an
 * invalidation on a change of organization keep late replies off the screen. The helpers at the
 * bottom turn outcomes and answers into text.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ArrowLeft, ScanBarcode } from 'lucide-react';
import { backendClient, type BackendClient } from '../core/backendClient';
import { formatExpiry } from '../core/batch';
import { errorText } from '../core/errors';
import { createLatestReply } from '../core/latestReply';
import {
  errorWording,
  formatNumber,
  pickLocalized,
  refusalKey,
  useLanguage,
  type LanguageBinding,
  type TranslationKey,
} from '../i18n';
import { scannerGroupSeparator } from '../input/groupSeparator';
import { DEVICE_SCAN_EVENT, isEditableTarget, useScannerInput } from '../input/scannerInput';
import { BUFFER_CAP } from '../input/scannerMachine';
import { PageHeading } from '../shell/PageHeading';
import { readCheckedCode, type CheckedCode } from './checkedCode';
import {
  addDeviceScan,
  addKey,
  BURST_PAUSE_MS,
  keyLabel,
  keyRole,
  settleBurst,
  type Burst,
  type BurstOutcome,
} from './keyLog';
import { visibleCode } from './visibleCode';
import '../shell/ui.css';
import './scancheck.css';

// The timings every scanning screen uses, so that this screen judges a scanner as they do.
const TIMINGS = { minLength: 4, maxKeyIntervalMs: 120, commitDelayMs: 140 } as const;

/**
 * The code is kept with the state it belongs to. A finished check can still hold a null result,
 * when the backend answered with something that could not be read.
 */
type Check =
  | { state: 'idle' }
  | { state: 'loading'; code: string }
  | { state: 'done'; code: string; result: CheckedCode | null }
  | { state: 'failed'; code: string; message: string };

export interface ScanCheckScreenProps {
  /** the organization whose products the resolver looks in; null before anyone signs in */
  organizationId: string | null;
  onBack: () => void;
  /**
   * Asks for the one method used, so a test can pass a small fake instead of a whole client.
   */
  client?: Pick<BackendClient, 'rpc'>;
}

/**
 * A scanner check: each key a scanner sends with its timing, what the terminal made of the
 * burst, the code as read with its separators shown, and, signed in, what the resolver returns.
 * Nothing is booked from here.
 */
export function ScanCheckScreen({
  organizationId,
  onBack,
  client = backendClient,
}: ScanCheckScreenProps) {
  const language = useLanguage();
  const { t } = language;
  // Oldest first, so the burst in progress or just finished is the last one.
  const [bursts, setBursts] = useState<Burst[]>([]);
  // Null until the first code arrives. Typing that never becomes a code leaves the last one in
  // place.
  const [lastCode, setLastCode] = useState<string | null>(null);
  const [check, setCheck] = useState<Check>({ state: 'idle' });
  // Kept in a ref so that tickets from different renders come from the same counter; a new one on
  // each render could not tell an old reply from a new one.
  const replies = useRef(createLatestReply());
  // Handed to both the burst log and the scanner input, so that the two read a separator key
  // alike.
  const groupSeparator = scannerGroupSeparator();

  // Before the scanner input's own listener, so that the key a code ends on is in the record
  // when the code arrives; and kept for the screen's life, so that the order stays.
  useLayoutEffect(() => {
    // The pending timer that ends a burst; each key replaces it.
    let settle: ReturnType<typeof setTimeout> | undefined;
    const onKey = (event: KeyboardEvent) => {
      // Builds on the latest bursts, since this listener stays in place over many renders and a
      // list captured when it was added would be out of date.
      setBursts((current) =>
        addKey(current, {
          key: typeof event.key === 'string' ? event.key : '',
          code: event.code,
          ctrlKey: event.ctrlKey,
          altKey: event.altKey,
          metaKey: event.metaKey,
          shiftKey: event.shiftKey,
          repeat: event.repeat,
          inField: isEditableTarget(document.activeElement),
          at: performance.now(),
        }),
      );
      // Restarting the timer on each key means that a burst is judged after a full pause, not in
      // the middle. This is what settles typing that never delivers a code.
      clearTimeout(settle);
      settle = setTimeout(
        () => setBursts((current) => settleBurst(current, { ...TIMINGS, groupSeparator })),
        BURST_PAUSE_MS,
      );
    };
    // Listening in the capture phase on the window records a key even when an element further down
    // stops the event.
    window.addEventListener('keydown', onKey, true);
    return () => {
      // Without this a timer could still fire after the screen has gone, or judge a burst with the
      // previous separator.
      clearTimeout(settle);
      // The capture flag has to match the one used when adding, otherwise the listener would not
      // be removed.
      window.removeEventListener('keydown', onKey, true);
    };
  }, [groupSeparator]);

  // A code that arrives while the device event is being handled came from the device.
  const fromDevice = useRef(false);
  useEffect(() => {
    const onDevice = () => {
      // A ref rather than state: the mark must be readable at once, within the same event, and
      // nothing is drawn from it.
      fromDevice.current = true;
      // The timeout runs after the listeners of the current event have finished, so the mark
      // covers a code delivered during the event and is gone before later key presses.
      setTimeout(() => (fromDevice.current = false), 0);
    };
    window.addEventListener(DEVICE_SCAN_EVENT, onDevice);
    return () => window.removeEventListener(DEVICE_SCAN_EVENT, onDevice);
  }, []);

  const resolve = useCallback(
    async (code: string) => {
      // Signed out, the check stays idle and no request is made; the code and its keys are shown
      // all the same.
      if (!organizationId) return;
      // Taken before the request, so that starting a newer scan makes this ticket out of date.
      const ticket = replies.current.begin();
      setCheck({ state: 'loading', code });
      const answer = await client.rpc('check_scanned_code', {
        p_organization_id: organizationId,
        p_code: code,
      });
      // Drops a reply that has been overtaken. If OLD-1 answers after NEW-2 was scanned, its
      // result is ignored, whether it is a success or an error.
      if (!ticket.isCurrent()) return;
      // An error keeps the backend's message for display. A reply without one is read into a
      // result, which may turn out to be null.
      setCheck(
        answer.error
          ? { state: 'failed', code, message: answer.error.message }
          : { state: 'done', code, result: readCheckedCode(answer.data) },
      );
    },
    [client, organizationId],
  );

  // The same limits as in the burst log; if they differed, the log could call a burst typing
  // although it had just delivered a code.
  useScannerInput({
    minLength: TIMINGS.minLength,
    maxKeyIntervalMs: TIMINGS.maxKeyIntervalMs,
    commitDelayMs: TIMINGS.commitDelayMs,
    groupSeparator,
    onScan: (code) => {
      setLastCode(code);
      // A device scan has no keys of its own, so it is added as a separate entry. A typed code
      // settles the burst already logged, without waiting for the pause.
      setBursts((current) =>
        fromDevice.current
          ? addDeviceScan(current, code)
          : settleBurst(current, { ...TIMINGS, groupSeparator }),
      );
      // Not awaited, so the code and its outcome appear while the request is still under way.
      void resolve(code);
    },
  });

  // Replies of an organization left behind are not this screen's any more.
  useEffect(() => () => replies.current.invalidate(), [organizationId]);

  const latest = bursts.at(-1);
  // Newest first for the list. The slice makes a copy, so reversing it does not disturb the array
  // held in state.
  const earlier = bursts.slice(0, -1).reverse();
  const delivered = lastCode;

  return (
    <main className="scancheck" aria-labelledby="scancheck-title">
      <PageHeading
        id="scancheck-title"
        icon={<ScanBarcode size={26} />}
        title={t('scancheck.title')}
        sub={t('scancheck.sub')}
        leading={
          <button type="button" className="btn scancheck__back" onClick={onBack}>
            <ArrowLeft aria-hidden="true" size={20} />
            {t('scancheck.back')}
          </button>
        }
      />

      <section className="scancheck__panel" aria-labelledby="scancheck-outcome">
        <h2 id="scancheck-outcome" className="scancheck__heading">
          {t('scancheck.outcome.title')}
        </h2>
        <p className="scancheck__outcome" role="status">
          {latest ? outcomeText(latest.outcome, t) : t('scancheck.keys.empty')}
        </p>
        {latest && latest.keys.length > 1 && (
          <p className="scancheck__muted">
            {t('scancheck.outcome.pace', { ms: String(Math.round(longestGap(latest))) })}
          </p>
        )}
        {earlier.length > 0 && (
          <ul className="scancheck__earlier">
            {earlier.map((burst) => (
              <li key={burst.id}>{outcomeText(burst.outcome, t)}</li>
            ))}
          </ul>
        )}
      </section>

      <section className="scancheck__panel" aria-labelledby="scancheck-code">
        <h2 id="scancheck-code" className="scancheck__heading">
          {t('scancheck.code.title')}
        </h2>
        {delivered === null ? (
          <p className="scancheck__muted">{t('scancheck.code.none')}</p>
        ) : (
          <>
            <p className="scancheck__code" data-testid="scancheck-code">
              {visibleCode(delivered).map((part, index) => (
                <span key={index} className={`scancheck__code-${part.kind}`}>
                  {part.text}
                </span>
              ))}
            </p>
            <p className="scancheck__muted">
              {t('scancheck.code.length', { count: String([...delivered].length) })} ·{' '}
              {t('scancheck.code.separatorHint')}
            </p>
          </>
        )}
      </section>

      <section className="scancheck__panel" aria-labelledby="scancheck-server">
        <h2 id="scancheck-server" className="scancheck__heading">
          {t('scancheck.server.title')}
        </h2>
        <ServerPart organizationId={organizationId} check={check} language={language} />
      </section>

      <section className="scancheck__panel" aria-labelledby="scancheck-keys">
        <h2 id="scancheck-keys" className="scancheck__heading">
          {t('scancheck.keys.title')}
        </h2>
        {!latest || latest.keys.length === 0 ? (
          <p className="scancheck__muted">{t('scancheck.keys.empty')}</p>
        ) : (
          <>
            <p className="scancheck__muted">
              {t('scancheck.keys.summary', {
                count: String(latest.keys.length),
                ms: String(Math.round(latest.keys.at(-1)!.at - latest.keys[0]!.at)),
              })}
            </p>
            <ol className="scancheck__keys" aria-labelledby="scancheck-keys">
              {latest.keys.map((key, index) => {
                // Decides both the colour of the key and its note: an ordinary key has no note, a
                // separator is named as such, and any other role gets the wording for a key that
                // was passed over.
                const role = keyRole(key);
                return (
                  <li key={index} className={`scancheck__key scancheck__key--${role}`}>
                    <kbd>{keyLabel(key)}</kbd>
                    <span className="num">
                      {key.gap === null ? '' : `+${milliseconds(key.gap)}`}
                    </span>
                    {role !== 'key' && (
                      <span className="scancheck__note">
                        {t(
                          role === 'separator'
                            ? 'scancheck.keys.separator'
                            : 'scancheck.keys.passed',
                        )}
                      </span>
                    )}
                  </li>
                );
              })}
            </ol>
          </>
        )}
      </section>
    </main>
  );
}

/**
 * Clock readings can have fractions, hence the rounding.
 */
const milliseconds = (value: number) => `${Math.round(value)} ms`;

/**
 * The first key has no gap and counts as 0. The extra 0 in front keeps a burst without keys at 0,
 * where a maximum of nothing would be minus infinity. Gaps of 180, 300 and 150 give 300.
 */
const longestGap = (burst: Burst) => Math.max(0, ...burst.keys.map((key) => key.gap ?? 0));

type Translate = LanguageBinding['t'];

/**
 * Wordings by the reason in a verdict. The reason "too-long" is missing because `outcomeText`
 * answers it before looking here.
 */
const REASONS: Readonly<Record<string, TranslationKey>> = {
  'machine-speed': 'scancheck.reason.machineSpeed',
  'scanner-speed': 'scancheck.reason.scannerSpeed',
  'slow-scanner': 'scancheck.reason.slowScanner',
  'too-short': 'scancheck.reason.tooShort',
  'too-slow': 'scancheck.reason.tooSlow',
  'not-a-code': 'scancheck.reason.notACode',
  'held-key': 'scancheck.reason.heldKey',
  empty: 'scancheck.reason.empty',
};

/**
 * Puts the judgement on a burst into one sentence. The exits run from the special cases to the
 * general one, and each rules out something the next relies on: no outcome yet, then a device scan
 * without a verdict, then a burst over the size limit.
 */
function outcomeText(outcome: BurstOutcome | null, t: Translate): string {
  // No outcome means that the burst is still running or has not been judged yet.
  if (!outcome) return t('scancheck.outcome.waiting');
  if (outcome.kind === 'device') return t('scancheck.outcome.device');
  const { verdict } = outcome;
  if (verdict.reason === 'too-long') {
    return t('scancheck.outcome.tooLong', { max: String(BUFFER_CAP) });
  }
  // All three values are passed whatever the reason, and the chosen sentence uses those it
  // mentions. For "123" the count is 3 and the minimum 4. Spreading the code counts whole
  // characters, so one stored as two units still counts once.
  const reason = t(REASONS[verdict.reason] ?? 'scancheck.reason.empty', {
    count: String([...verdict.code].length),
    min: String(TIMINGS.minLength),
    max: String(TIMINGS.maxKeyIntervalMs),
  });
  if (verdict.kind === 'typing') return t('scancheck.outcome.typing', { reason });
  // A scan either ended on a key, which is then named, or was accepted after a short silence.
  return verdict.end
    ? t('scancheck.outcome.scanEnd', { key: verdict.end, reason })
    : t('scancheck.outcome.scanQuiet', { reason });
}

/**
 * Names for the date fields the screen can explain. A field not listed here is still shown by its
 * number, with an empty name.
 */
const EXPIRY_AI_NAMES: Readonly<Record<string, TranslationKey>> = {
  '17': 'scancheck.ai.17',
  '7003': 'scancheck.ai.7003',
  '15': 'scancheck.ai.15',
  '16': 'scancheck.ai.16',
};

/**
 * A kind of match not listed here gets no row, rather than showing the backend's raw word.
 */
const MATCH_NAMES: Readonly<Record<string, TranslationKey>> = {
  label: 'scancheck.server.match.label',
  barcode: 'scancheck.server.match.barcode',
  gs1: 'scancheck.server.match.gs1',
};

/**
 * Unlike the matches, an unknown or missing form still gets a row, with the wording for none.
 */
const FORM_NAMES: Readonly<Record<string, TranslationKey>> = {
  gs1: 'scancheck.server.form.gs1',
  digital_link: 'scancheck.server.form.digitalLink',
  gtin: 'scancheck.server.form.gtin',
};

/**
 * Shows the resolver's side of the check. The early returns follow the life of a request: signed
 * out, nothing scanned, loading, failed, unreadable. Past them there is a result, and its known
 * facts are gathered into rows before being drawn.
 */
function ServerPart({
  organizationId,
  check,
  language: { t, lang },
}: {
  organizationId: string | null;
  check: Check;
  language: LanguageBinding;
}) {
  // Tested before the state of the check, so that after signing out an earlier result is no longer
  // shown.
  if (!organizationId) return <p className="scancheck__muted">{t('scancheck.server.signedOut')}</p>;
  if (check.state === 'idle')
    return <p className="scancheck__muted">{t('scancheck.keys.empty')}</p>;
  if (check.state === 'loading') return <p className="scancheck__muted">{t('common.loading')}</p>;
  if (check.state === 'failed') {
    return (
      <p className="scancheck__bad" role="alert">
        {errorText(t('scancheck.server.error'), check.message, errorWording(lang))}
      </p>
    );
  }
  const result = check.result;
  // The backend answered, but not in a readable form, so there is no message of its own to add to
  // the general one.
  if (!result) return <p className="scancheck__bad">{t('scancheck.server.error')}</p>;
  // Also steers the product row: with a reason, a missing product means that no lookup took place,
  // not that nothing was found.
  const reason = refusalKey(result.refusal);
  const product = pickLocalized(lang, result.productName, result.productNameUk);
  // Filled in display order, before any drawing.
  const rows: [string, string][] = [];
  // The translated label is also the React key of its row, so a label may be used once per result
  // and two labels must not share a translation.
  const row = (label: TranslationKey, value: string) => rows.push([t(label), value]);

  row(
    'scancheck.server.product',
    product || t(reason ? 'scancheck.server.refusedNoProduct' : 'scancheck.server.noProduct'),
  );
  if (result.match && MATCH_NAMES[result.match])
    row('scancheck.server.matchTitle', t(MATCH_NAMES[result.match]!));
  // Compared with null rather than tested for truth, so a size of 0 would still be shown.
  if (result.packageSize !== null) {
    row('scancheck.server.packageSize', formatNumber(result.packageSize, lang));
  }
  if (result.batchCode) {
    const where = t(
      result.batchOnRecord ? 'scancheck.server.batchOnRecord' : 'scancheck.server.batchNew',
    );
    row('scancheck.server.batch', `${result.batchCode} (${where})`);
  }
  // The date row appears as soon as there is something a date could belong to. A known product
  // without a date then says so, while a refused code with no product, batch or date has no such
  // row.
  if (result.productName || result.batchCode || result.expiryDate) {
    // Says where the date came from: a field of the code itself, or else the batch. For the date
    // 2027-12-31 from field 15 the row reads "31.12.2027 — z pola (15) najlepiej spożyć przed".
    const from = result.expiryAi
      ? t('scancheck.server.expiryFrom', {
          ai: result.expiryAi,
          name: EXPIRY_AI_NAMES[result.expiryAi] ? t(EXPIRY_AI_NAMES[result.expiryAi]!) : '',
        })
      : t('scancheck.server.expiryFromBatch');
    row(
      'scancheck.server.expiry',
      result.expiryDate
        ? `${formatExpiry(result.expiryDate)} — ${from}`
        : t('scancheck.server.noExpiry'),
    );
  }
  // A null form is looked up as an empty key, which has no entry, and so ends at the wording for
  // none.
  row('scancheck.server.form', t(FORM_NAMES[result.form ?? ''] ?? 'scancheck.server.form.none'));
  if (result.symbology) row('scancheck.server.symbology', result.symbology);
  if (result.addon) row('scancheck.server.addon', result.addon);

  return (
    <>
      {reason && (
        <p className="scancheck__bad" role="alert">
          {t('scancheck.server.refused', { reason: t(reason) })}
          {result.refusalAi && ` — ${t('scancheck.server.refusedAt', { ai: result.refusalAi })}`}
        </p>
      )}
      <dl className="scancheck__facts">
        {rows.map(([label, value]) => (
          <div key={label} className="scancheck__fact">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {result.elements.length > 0 && (
        <>
          <h3 className="scancheck__subheading">{t('scancheck.server.elements')}</h3>
          <table className="scancheck__elements">
            <tbody>
              {result.elements.map(([ai, value], index) => (
                <tr key={index}>
                  <th scope="row" className="num">
                    ({ai})
                  </th>
                  <td>
                    {visibleCode(value).map((part, at) => (
                      <span key={at} className={`scancheck__code-${part.kind}`}>
                        {part.text}
                      </span>
                    ))}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
      {result.unknown.length > 0 && (
        <p className="scancheck__muted">
          {t('scancheck.server.unknownAis')}: {result.unknown.join(', ')}
        </p>
      )}
    </>
  );
}
