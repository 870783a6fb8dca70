import MNavbar from './MNavbar.vue';
export { mNavbarProps, type MNavbarProps, backAction, type BackAction, HOME_TAB_PATH, navBarHeightPx } from './props';
export { MNavbar };
export default MNavbar;
