/*
 * Wraps the store's shared goods list in computed figures and two writers, so callers of useCart
 * read one cart and see changes made elsewhere.
 */
import { computed } from 'vue';
import { useCommonStore } from '@/store/modules/common';
import { amount, orderLines, pieces, quantityOf, setQuantity, type CartItem } from './cart';

/** The cart of the shared state (`shopGoodsListCache`), changed only through `SET_GOODS_LIST_CACHE`. */
export function useCart() {
  const store = useCommonStore();
  const items = computed(() => store.shopGoodsListCache as CartItem[]);
  return {
    items,
    pieces: computed(() => pieces(items.value)),
    amount: computed(() => amount(items.value)),
    quantityOf: (id: unknown) => quantityOf(items.value, id),
    // The next list is worked out from the current items and handed to the store whole.
    set: (item: { id: string | number; price: number | string }, quantity: number) => store.SET_GOODS_LIST_CACHE(setQuantity(items.value, item, quantity)),
    clear: () => store.SET_GOODS_LIST_CACHE([]),
    orderLines: () => orderLines(items.value),
  };
}
