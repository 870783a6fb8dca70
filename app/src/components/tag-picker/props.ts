import type { ExtractPublicPropTypes, PropType } from 'vue';

/** A dictionary entry offered as a tag. */
export interface TagOption {
  id?: string | number;
  name?: string;
}

export const tagPickerProps = {
  label: { type: String, default: '' },
  /** The tags, in the order given. */
  options: { type: Array as PropType<TagOption[]>, default: () => [] },
  /** The chosen tag's id as text (`v-model`); "" while none is chosen. */
  modelValue: { type: String, default: '' },
  /** The `data-role` of each tag, for tests that find them. */
  tagRole: { type: String, default: 'tag' },
  /** The chosen tag's colour: blue, or red for money going out. */
  tone: { type: String as PropType<'blue' | 'red'>, default: 'blue' },
};

export type TagPickerProps = ExtractPublicPropTypes<typeof tagPickerProps>;
