import type { ExtractPublicPropTypes, PropType } from 'vue';

export const mUploadListProps = {
  modelValue: { type: Array as PropType<string[]>, default: () => [] },
  bgColor: { type: String, default: '#fafafa' },
  size: { type: String, default: '138rpx' },
  tips: { type: String, default: '' },
  /** The most pictures the list may hold. */
  count: { type: Number, default: 10 },
  disabled: { type: Boolean, default: false },
  /** With no network, chosen pictures are kept on the phone (see m-upload). */
  offline: { type: Boolean, default: false },
};

export type MUploadListProps = ExtractPublicPropTypes<typeof mUploadListProps>;

/** The slots shown for a list: one per entry (an empty text is an empty slot), then the add slot. */
export function uploadSlots(list: string[], count: number, disabled: boolean): { index: number; src: string; count: number }[] {
  const slots = list.map((src, index) => ({ index, src: src ?? '', count: 1 }));
  if (!disabled && list.length < count) slots.push({ index: list.length, src: '', count: count - list.length });
  return slots;
}

/** The new list after uploading `urls` into the slot at `index`; never changes `list` itself. */
export function afterUpload(list: string[], index: number, urls: string[]): string[] {
  if (index < list.length) {
    // An empty entry (a form's empty avatar) is replaced by the first uploaded picture.
    const next = [...list];
    next[index] = urls[0];
    return next;
  }
  return [...list, ...urls];
}

export function afterDelete(list: string[], index: number): string[] {
  return list.filter((_, i) => i !== index);
}

/** Forms send a picture list as one text, addresses joined by ",". */
export function joinPictures(list: string[]): string {
  return list.filter((s) => !!s).join(',');
}

/** A stored picture text back into its list of addresses. */
export function splitPictures(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => !!s);
}
