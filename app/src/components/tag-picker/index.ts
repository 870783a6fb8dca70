/*
 * Exposes the tag picker, its props and the shape of a tag.
 */
import TagPicker from './TagPicker.vue';
export { TagPicker };
export { tagPickerProps, type TagPickerProps, type TagOption } from './props';
export default TagPicker;
