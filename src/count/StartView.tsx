/*
 * Shows the screen where a worker picks the scope of a stock count and starts it. The selection is
 * not kept here: mode, ticks and filter text come in through props.state, and clicks and typing go
 * out through the callbacks, so the screen changes when the parent passes new state. The sum of
 * the selection, the product filter and the condition for starting come from countLogic. The two
 * tick lists also need the loaded options, while the whole-branch mode works without them.
 */
import { ClipboardList, Search } from 'lucide-react';
import type { ReactNode } from 'react';
import { unitLabel, useLanguage, type TranslationKey } from '../i18n';
import { PageHeading } from '../shell/PageHeading';
import {
  canStart,
  filterProducts,
  productOptionName,
  selectedCount,
  type ScopeMode,
} from './countLogic';
import type { CountState } from './countState';

export interface StartViewProps {
  state: CountState;
  /**
   * An empty name is shown as a dash, so the heading keeps its second line.
   */
  branchName: string;
  /**
   * Rendered as given below the box, outside the card.
   */
  feedback: ReactNode;
  onPickMode: (mode: ScopeMode) => void;
  onToggleCategory: (id: string) => void;
  onToggleProduct: (id: string) => void;
  /**
   * Receives the raw text of the field, spaces included. Trimming is left to filterProducts, so
   * that a space typed between two words is not lost from the input.
   */
  onFilter: (text: string) => void;
  onStart: () => void;
}

/**
 * The order here is the order of the buttons. The mode value also serves as the React key, so it
 * must stay unique.
 */
const MODES: [ScopeMode, TranslationKey][] = [
  ['wszystko', 'cnt.scopeAll'],
  ['kategorie', 'cnt.scopeCategories'],
  ['produkty', 'cnt.scopeProducts'],
];

export function StartView(props: StartViewProps) {
  const { t, lang } = useLanguage();
  // Ticks of both lists arrive together, whichever mode is on; the mode decides which list is
  // drawn and counted.
  const { mode, options, chosenCategories, chosenProducts, productFilter } = props.state;
  // Null for the whole branch, where the line with the selected number is left out. In the other
  // two modes it is 0 until the options are loaded, which keeps the start button disabled: a
  // category tick restored before loading adds nothing yet.
  const count = selectedCount(mode, options, chosenCategories, chosenProducts);
  return (
    <section className="cnt__view" aria-labelledby="cnt-title">
      <PageHeading
        id="cnt-title"
        icon={<ClipboardList size={24} />}
        title={t('cnt.title')}
        subClassName="cnt__line"
        sub={props.branchName || '—'}
      />

      <div className="card cnt-box">
        <p className="cnt-box__none">{t('cnt.noActive')}</p>
        <h2 className="cnt-box__title" id="cnt-scope">
          {t('cnt.scopeTitle')}
        </h2>
        <div className="cnt-modes" role="group" aria-labelledby="cnt-scope">
          {MODES.map(([value, label]) => (
            <button
              key={value}
              type="button"
              className="btn cnt-mode"
              aria-pressed={mode === value}
              onClick={() => props.onPickMode(value)}
            >
              {t(label)}
            </button>
          ))}
        </div>

        {mode === 'kategorie' && options && (
          <ul className="cnt-pick" aria-label={t('cnt.scopeCategories')}>
            {options.categories.map((category) => (
              <li key={category.id}>
                <label className="cnt-pick__row">
                  <input
                    type="checkbox"
                    checked={chosenCategories.includes(category.id)}
                    onChange={() => props.onToggleCategory(category.id)}
                  />
                  <span className="cnt-pick__name">{category.name}</span>
                  <span className="cnt-pick__extra num">{category.products}</span>
                </label>
              </li>
            ))}
          </ul>
        )}

        {mode === 'produkty' && options && (
          <>
            <label className="text-field cnt-search">
              <Search aria-hidden="true" size={18} />
              <span className="sr-only">{t('cnt.search')}</span>
              <input
                type="search"
                value={productFilter}
                placeholder={t('cnt.search')}
                onChange={(event) => props.onFilter(event.target.value)}
              />
            </label>
            <ul className="cnt-pick" aria-label={t('cnt.scopeProducts')}>
              {filterProducts(options.products, productFilter, lang).map((product) => (
                <li key={product.id}>
                  <label className="cnt-pick__row">
                    <input
                      type="checkbox"
                      checked={chosenProducts.includes(product.id)}
                      onChange={() => props.onToggleProduct(product.id)}
                    />
                    <span className="cnt-pick__name">{productOptionName(product, lang)}</span>
                    <span className="cnt-pick__extra">{unitLabel(product.unit, lang)}</span>
                  </label>
                </li>
              ))}
            </ul>
          </>
        )}

        {mode !== 'wszystko' && (
          <p className="cnt-box__selected">{t('cnt.scopeSelected', { count: count ?? 0 })}</p>
        )}
        <button
          type="button"
          className="btn btn--primary cnt-box__start"
          disabled={!canStart(mode, count)}
          onClick={props.onStart}
        >
          {t('cnt.start')}
        </button>
      </div>

      {props.feedback}
    </section>
  );
}
