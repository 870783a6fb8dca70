/*
 * Creates the one Pinia instance and makes it active on import, so stores also resolve outside
 * components.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia';

export const pinia: Pinia = createPinia();
setActivePinia(pinia);

export { useUserStore } from './modules/user';
export { useCommonStore } from './modules/common';
export { useSystemPermissionStore } from './modules/systemPermission';
