// The notice about album and camera access, shown before a page scans, picks or opens albums.
import { ref, type Ref } from 'vue';

export const ACCESS_NOTICE_TEXT =
  '提示：为了提供更便捷、个性化的服务，我们的应用需要访问您的手机相册和手机摄像头。这一功能将允许您轻松地从相册中选择照片或者视频进行分享、上传至我们的平台。我们承诺，您的照片和个人信息将受到严格保护，我们不会未经您同意而擅自使用或泄露这些信息。访问相册的权限仅用于提升您的使用体验，并确保您能够充分利用我们的服务。';

export interface AccessNotice {
  open: Ref<boolean>;
  /** set by "确定" in the waiting way until the waiting action takes it */
  confirmed: Ref<boolean>;
  /** shows the notice; the action runs only after "确定" (a later call replaces an earlier one) */
  waiting(action: () => unknown): void;
  /**
   * shows the notice and starts the action at once; "确定" only closes it, and the notice goes by
   * itself once the action has run (the picker it explains has answered)
   */
  alongside<T>(action: () => T | Promise<T>): Promise<T>;
  /** the notice's "确定" */
  confirm(): void;
  /** closed any other way (a tap outside it): nothing runs */
  dismiss(): void;
}

const nothing = () => undefined;

export function useAccessNotice(): AccessNotice {
  const open = ref(false);
  const confirmed = ref(false);
  let continuation: () => unknown = nothing;
  // which showing is open: an action that ends closes only the notice it opened
  let showing = 0;

  function waiting(action: () => unknown): void {
    continuation = () => {
      if (!confirmed.value) return;
      // cleared at once, so the next tap on the entry asks again
      confirmed.value = false;
      return action();
    };
    showing++;
    open.value = true;
  }

  async function alongside<T>(action: () => T | Promise<T>): Promise<T> {
    // a waiting action left from before must not run on this notice's "确定"
    continuation = nothing;
    const mine = ++showing;
    open.value = true;
    try {
      return await action();
    } finally {
      if (showing === mine) open.value = false;
    }
  }

  function confirm(): void {
    const run = continuation;
    continuation = nothing;
    if (run !== nothing) confirmed.value = true;
    open.value = false;
    run();
  }

  function dismiss(): void {
    continuation = nothing;
    open.value = false;
  }

  return { open, confirmed, waiting, alongside, confirm, dismiss };
}
