/**
 * The region picker for screens that open it on a tap: its wheels are the heaviest part of an address
 * form, so they load the first time the picker opens instead of with the screen.
 */
import { defineAsyncComponent, ref, watch } from 'vue';
import { showToast } from '@/platform/ui';
import type ArdelAddressComponent from './ArdelAddress.vue';

export { indexesOfLabel, type RegionData, type RegionResult } from './logic';

type RegionPicker = InstanceType<typeof ArdelAddressComponent>;

const load = () => import('./ArdelAddress.vue');

/** Rendered only once `shown` is true (see `useRegionPicker`). */
export const LazyArdelAddress = defineAsyncComponent(load);

/**
 * `shown` renders the picker and `picker` is its instance once mounted; `instance()` loads and mounts
 * it on first use. When the picker's code cannot be had (no network before it was ever loaded) it says
 * so and completes with null.
 */
export function useRegionPicker() {
  const shown = ref(false);
  const picker = ref<RegionPicker>();
  async function instance(): Promise<RegionPicker | null> {
    if (picker.value) return picker.value;
    try {
      await load();
    } catch (e) {
      console.warn('at components/ardel-address: the picker could not be loaded', e);
      showToast({ title: '地区数据加载失败，请稍后重试', icon: 'none' });
      return null;
    }
    shown.value = true;
    return new Promise((resolve) => {
      const stop = watch(
        picker,
        (p) => {
          if (!p) return;
          stop();
          resolve(p);
        },
        { immediate: false },
      );
    });
  }
  return { shown, picker, instance };
}
