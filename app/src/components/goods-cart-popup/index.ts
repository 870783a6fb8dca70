/*
 * Offers the cart popup both ways, with the type of its exposed methods.
 */
import GoodsCartPopup from './GoodsCartPopup.vue';
export { goodsCartPopupProps, type GoodsCartPopupProps, type GoodsCartPopupExpose } from './props';
export { GoodsCartPopup };
export default GoodsCartPopup;
