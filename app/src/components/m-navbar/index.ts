/*
 * Offers the title bar both ways, with its back rule and height for other screens.
 */
import MNavbar from './MNavbar.vue';
export { mNavbarProps, type MNavbarProps, backAction, type BackAction, navBarHeightPx } from './props';
export { MNavbar };
export default MNavbar;
