/**
 * What the catalogue and the detail share: the cart, its buy bar and its sheet. The amount's tap on an
 * empty cart shows "请先选择商品" (the same as "去下单"), since there is nothing to show in the sheet.
 */
import { ref } from 'vue';
import { createConsumableOrder } from '@/api/consumable';
import type { GoodsCartPopupExpose } from '@/components/goods-cart-popup';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { callService, navigateTo } from '@/plugins';
import { newIdempotencyKey } from '@/utils/saveForm';
import { useCart } from '@/utils/useCart';

export const EMPTY_CART_TOAST = '请先选择商品';

/** One idempotency key per cart content: a retry after a lost answer creates the order once. */
function keyFor(lines: unknown, last: { body: string; key: string } | null): { body: string; key: string } {
  const body = JSON.stringify(lines);
  return last && last.body === body ? last : { body, key: newIdempotencyKey() };
}

export function useShopBar() {
  const cart = useCart();
  const sheet = ref<GoodsCartPopupExpose>();
  let lastKey: { body: string; key: string } | null = null;
  let ordering = false;

  function openCart(): void {
    if (cart.items.value.length === 0) {
      showToast({ title: EMPTY_CART_TOAST, icon: 'none' });
      return;
    }
    sheet.value?.open();
  }

  async function buy(): Promise<void> {
    if (ordering) return;
    if (cart.items.value.length === 0) {
      showToast({ title: EMPTY_CART_TOAST, icon: 'none' });
      return;
    }
    const lines = cart.orderLines();
    lastKey = keyFor(lines, lastKey);
    ordering = true;
    showLoading({ title: '', mask: true });
    try {
      const env = await createConsumableOrder(lines, lastKey.key);
      hideLoading();
      lastKey = null;
      sheet.value?.close();
      await navigateTo(`/pages/shop/createOrder?orderId=${encodeURIComponent(String(env.data))}`);
    } catch {
      // The request client's toast has replaced the loading indicator; the cart is as it was.
    } finally {
      ordering = false;
    }
  }

  return { cart, sheet, openCart, buy, service: callService };
}
