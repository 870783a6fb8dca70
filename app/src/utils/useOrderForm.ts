/**
 * The screen side of an order form (sale, purchase): a new form starts on the shop's day with no goods
 * pick left over, a form opened from an outbox record fills from it, the partner and goods picks are taken
 * each time the form shows, and an order the backend did not answer waits in the outbox.
 */
import { onLoad, onShow, onUnload } from '@/platform/lifecycle';
import type { OutboxPath } from '@/platform/outbox';
import type { ScreenUrl } from '@/platform/screenTypes';
import { formatMoney } from './decimal';
import { forgetPickedGoods, openPartnerPicker, takePickedGoods, takePickedPartner, type PickedGoods } from './pickers';
import { outboxDraft, useSaveForm, type SaveFormOptions } from './saveForm';
import { shopToday } from './shopDay';

interface OrderFormHead {
  customerId: string;
  customerName: string;
  tradeDate: string;
}

export interface OrderFormOptions<S extends OrderFormHead, P extends PickedGoods, B> {
  form: S;
  /** The document's name in the outbox line ("销售", "采购"). */
  kindText: string;
  /** The figure the outbox line shows, in yuan. */
  total: () => string;
  /** Takes the goods ticked in the catalogue into the form's lines. */
  takeGoods: (picked: P[]) => void;
  /** The endpoint the order is saved to and the form that opens its outbox record. */
  path: OutboxPath;
  route: ScreenUrl;
  save: Pick<SaveFormOptions<B>, 'check' | 'body' | 'send' | 'refreshKey' | 'listRoute'>;
  /** Runs once the form has loaded (the screen's own look-ups). */
  loaded?: () => void;
}

export function useOrderForm<S extends OrderFormHead, P extends PickedGoods, B>(o: OrderFormOptions<S, P, B>) {
  const { form } = o;
  const draft = outboxDraft<S>((d) => Object.assign(form, d));

  onLoad((query) => {
    // A new form starts empty: a pick left in storage by a form that never closed (a reload) is not ours.
    forgetPickedGoods();
    form.tradeDate = shopToday();
    void draft.load(query);
    o.loaded?.();
  });

  onShow(() => {
    const partner = takePickedPartner();
    if (partner) {
      form.customerId = partner.id;
      form.customerName = partner.name;
    }
    const picked = takePickedGoods<P>();
    if (picked) o.takeGoods(picked);
  });

  onUnload(forgetPickedGoods);

  const { save } = useSaveForm<B>({
    ...o.save,
    offline: {
      path: () => o.path,
      summary: () => `${o.kindText} · ${form.customerName} · ￥${formatMoney(o.total())}`,
      route: () => o.route,
      draft: () => form,
      replaces: draft.id,
    },
  });

  return {
    save,
    pickPartner: (): void => void openPartnerPicker(),
  };
}
