import type { ExtractPublicPropTypes } from 'vue';

export const mLoadmoreProps = {
  loadingTxt: { type: String, default: '正在加载...' },
  nomoreTxt: { type: String, default: '已经到底了' },
  loading: { type: Boolean, default: false },
  /** The last page failed: the foot offers to ask for it again (reports `retry`). */
  failed: { type: Boolean, default: false },
  failedTxt: { type: String, default: '加载失败，点击重试' },
};

export type MLoadmoreProps = ExtractPublicPropTypes<typeof mLoadmoreProps>;
