import { defineStore } from 'pinia';
import { onPermissionComplete, onPermissionRequest } from '@/platform/permissions';
import { getSystemInfo } from '@/platform/system';

export interface PermissionExplanation {
  title: string;
  content: string;
}

const STORAGE_TEXT = '便于您使用该功能上传您的照片/图片/视频及用于用户问题反馈等照片材料的上传等场景中读取相册和文件内容';

/** Why the app asks for each Android permission, shown while the system dialog is up. */
export const PERMISSION_MAPPING: Record<string, PermissionExplanation> = {
  WRITE_EXTERNAL_STORAGE: { title: '存储空间/照片权限说明', content: STORAGE_TEXT },
  READ_EXTERNAL_STORAGE: { title: '存储空间/照片权限说明', content: STORAGE_TEXT },
  READ_MEDIA_IMAGES: { title: '访问相册权限说明', content: '便于您使用该功能上传您的照片/图片/视频及用于用户问题反馈等照片材料的上传等场景中读取相册内容' },
  CALL_PHONE: { title: '拨打/管理电话权限说明', content: '便于您使用该功能联系客服等场景' },
  ACCESS_FINE_LOCATION: { title: '定位权限说明', content: '便于选择门店定位等信息' },
  CAMERA: { title: '相机权限说明', content: '便于您使用该功能拍照，用于问题反馈拍照等操作' },
  RECORD_AUDIO: { title: '录音权限说明', content: '便于您使用该功能录音，用于问题速记语音等操作' },
};

const ANDROID_PREFIX = 'android.permission.';

/** The explanation for a full permission name, or null when there is none (no banner then). */
export function explanationFor(permission: string): PermissionExplanation | null {
  const name = permission.startsWith(ANDROID_PREFIX) ? permission.slice(ANDROID_PREFIX.length) : permission;
  return PERMISSION_MAPPING[name] ?? null;
}

export const useSystemPermissionStore = defineStore('systemPermission', {
  state: () => ({
    isIos: getSystemInfo().system === 'iOS',
    mapping: PERMISSION_MAPPING,
    /** The explanation banner on screen now, if any. */
    banner: null as PermissionExplanation | null,
  }),
  actions: {
    showBanner(permission: string) {
      this.banner = explanationFor(permission);
    },
    closeBanner() {
      this.banner = null;
    },
  },
});

let installed = false;
/**
 * Installs the permission-request listener: 500 ms after a service announces a request the banner
 * explains the first permission asked for; it closes when the request is answered.
 */
export function startRequestPermissionPopup(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  onPermissionRequest((list) => {
    console.info('at store/modules/systemPermission: permission request', list);
    const store = useSystemPermissionStore();
    clearTimeout(timer);
    timer = setTimeout(() => store.showBanner(list[0] ?? ''), 500);
  });
  onPermissionComplete(() => {
    console.info('at store/modules/systemPermission: permission request complete');
    clearTimeout(timer);
    useSystemPermissionStore().closeBanner();
  });
}
