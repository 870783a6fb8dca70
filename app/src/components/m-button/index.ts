import MButton from './MButton.vue';
export { mButtonProps, type MButtonProps } from './props';
export { MButton };
export default MButton;
