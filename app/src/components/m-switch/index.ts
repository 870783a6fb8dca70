/*
 * Offers the switch both ways, with the rules that read and flip its value.
 */
import MSwitch from './MSwitch.vue';
export { mSwitchProps, flipSwitch, isOn, type MSwitchProps, type SwitchValue } from './props';
export { MSwitch };
export default MSwitch;
