/*
 * Draws the list of deliveries a branch can receive, with a heading, an optional notice and one
 * button per delivery. It keeps no state of its own: deliveries and notice come in as props, and a
 * press hands the whole delivery back through onOpen. An empty array gives a text in place of the
 * list.
 */
import { ChevronRight, Truck } from 'lucide-react';
import { formatNumber, useLanguage } from '../i18n';
import { NoticeBanner, type Notice } from '../shell/notice';
import { PageHeading } from '../shell/PageHeading';
import { dateBadge, warsawToday, type IncomingDelivery } from './delivery';

export interface DeliveryListProps {
  deliveries: IncomingDelivery[];
  branchName: string;
  /**
   * Null when there is nothing to tell; closing is left to the owner through onCloseNotice.
   */
  notice: Notice | null;
  onCloseNotice: () => void;
  onOpen: (delivery: IncomingDelivery) => void;
}

export function DeliveryList({
  deliveries,
  branchName,
  notice,
  onCloseNotice,
  onOpen,
}: DeliveryListProps) {
  const { t, lang } = useLanguage();
  // Taken once per render, so the rows are compared with the same day even around midnight.
  const today = warsawToday(new Date());
  return (
    <section className="rcv" aria-labelledby="rcv-title">
      <PageHeading
        id="rcv-title"
        focusableTitle
        icon={<Truck size={24} />}
        title={t('rcv.title')}
        sub={branchName}
      />
      <NoticeBanner notice={notice} onClose={onCloseNotice} />
      {deliveries.length === 0 ? (
        <p className="list-state list-state--empty rcv-empty">{t('rcv.empty')}</p>
      ) : (
        <ul className="card-list">
          {deliveries.map((delivery) => {
            // A falsy result leaves the badge out of the row altogether.
            const badge = dateBadge(delivery.expected_delivery_date, today);
            return (
              <li key={delivery.id}>
                <button
                  type="button"
                  className="card card--raised rcv-row"
                  onClick={() => onOpen(delivery)}
                >
                  <span className="rcv-row__text">
                    <span className="rcv-row__number">
                      {delivery.order_number}
                      {badge && <span className="badge badge--warn num">{badge}</span>}
                    </span>
                    <span className="rcv-row__meta">
                      {delivery.seller_name} · {delivery.pozycji} {t('rcv.positions')} ·{' '}
                      <span className="num">{formatNumber(delivery.sztuk, lang)}</span>
                    </span>
                  </span>
                  <ChevronRight className="rcv-row__go" size={22} aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
