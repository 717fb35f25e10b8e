// Toasts, loading, modals, action sheets and the picture previewer over Vant.
import { h, ref } from 'vue';
import {
  ActionSheet,
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast as vantToast,
  type ToastWrapperInstance,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../types';
import { mountOverlay } from './overlay';

// a message and the loading indicator are separate: hiding one must not take the other away
allowMultipleToast(true);

let message: ToastWrapperInstance | undefined;
let loading: ToastWrapperInstance | undefined;

const toastType = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const;

export function showToast(options: ToastOptions): void {
  message?.close();
  message = vantToast({
    message: options.title,
    type: toastType[options.icon ?? 'none'],
    duration: options.duration ?? 1500,
    forbidClick: options.mask ?? false,
  });
}

export function hideToast(): void {
  message?.close();
  message = undefined;
}

export function showLoading(options: LoadingOptions = {}): void {
  loading?.close();
  loading = showLoadingToast({
    message: options.title ?? '',
    duration: 0,
    forbidClick: options.mask ?? false,
  });
}

export function hideLoading(): void {
  loading?.close();
  loading = undefined;
}

// Vant keeps one dialog: a second call would take the first one's place and leave its caller waiting
// for ever, so modals are shown one after another.
let modalQueue: Promise<unknown> = Promise.resolve();

export function showModal(options: ModalOptions): Promise<ModalResult> {
  const shown = modalQueue.then(() => openModal(options));
  modalQueue = shown.catch(() => undefined);
  return shown;
}

async function openModal(options: ModalOptions): Promise<ModalResult> {
  const typed = ref(options.editable ? (options.content ?? '') : '');
  const body = options.editable
    ? () =>
        h('input', {
          class: 'platform-modal__input',
          value: typed.value,
          placeholder: options.placeholderText ?? '',
          onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
          style:
            'width:100%;box-sizing:border-box;padding:8px;border:1px solid #ddd;border-radius:4px;font-size:15px',
        })
    : (options.content ?? '');
  const settings = {
    title: options.title || undefined,
    message: body,
    confirmButtonText: options.confirmText || '确定',
    cancelButtonText: options.cancelText || '取消',
    confirmButtonColor: options.confirmColor,
    cancelButtonColor: options.cancelColor,
    // content is the service's or the page's own text: shown as text, never as markup
    allowHtml: false,
  };
  const showCancel = options.showCancel ?? true;
  try {
    await (showCancel ? showConfirmDialog(settings) : showDialog(settings));
    return options.editable
      ? { confirm: true, cancel: false, content: typed.value }
      : { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}

export function showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const show = ref(true);
    let settled = false;
    const finish = (index: number | null) => {
      if (settled) return;
      settled = true;
      show.value = false;
      if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' });
      else resolve({ tapIndex: index });
      setTimeout(() => overlay.close(), 300);
    };
    const overlay = mountOverlay({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
          cancelText: '取消',
          // the sheet closes itself on a choice only after telling "closed", which would read as a cancel
          closeOnClickAction: false,
          'onUpdate:show': (value: boolean) => !value && finish(null),
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
        }),
    });
  });
}

export function previewImage(options: { urls: string[]; current?: number | string }): void {
  const start =
    typeof options.current === 'string'
      ? Math.max(0, options.urls.indexOf(options.current))
      : (options.current ?? 0);
  void openPreview(options.urls, start);
}

async function openPreview(urls: string[], start: number): Promise<void> {
  try {
    // awaited whole: the build wraps the import with the fetch of its styles, which can fail too
    const { openImagePreview } = await import('./imagePreview');
    openImagePreview(urls, start);
  } catch {
    // its code could not be fetched: the same words as any request that could not reach the service
    showToast({ title: '网络连接失败' });
  }
}
