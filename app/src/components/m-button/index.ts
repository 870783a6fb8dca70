/*
 * Offers the button both ways, with its corner radius rule.
 */
import MButton from './MButton.vue';
export { mButtonProps, type MButtonProps, buttonRadius } from './props';
export { MButton };
export default MButton;
