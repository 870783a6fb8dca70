/** What each opening of the modal dialog is given; the dialog keeps them until the next opening. */
export interface MModalOptions {
  title?: string;
  content?: string;
  /** Yes when absent. */
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  cb?: () => void;
  cancelCb?: () => void;
}

export interface MModalExpose {
  open(options: MModalOptions): void;
  close(): void;
}

/** The options as shown: absent or empty button texts take the standard ones. */
export function modalView(o: MModalOptions) {
  return {
    title: o.title ?? '',
    content: o.content ?? '',
    showCancel: o.showCancel ?? true,
    cancelText: o.cancelText || '取消',
    confirmText: o.confirmText || '确认',
  };
}
