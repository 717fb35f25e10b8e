// The composer's draft on the phone: saved a moment after each change, for the signed-in user
// only, and offered back when the composer opens again. A published post takes it away.
import { onBeforeUnmount, watch } from 'vue';
import { settle } from '@/common/platformCall';
import { $tools } from '@/common/tools';
import { platform } from '@/platform';
import { onHide, onUnload } from '@/platform/page';
import { readDraft, removeDraft, saveDraft, useStore } from '@/store';
import { hasContent, restoredDraft, savedDraft, type Draft } from './composer';

/** Typing saves this long after the last key, so a burst of keys costs one write. */
export const DRAFT_SAVE_DELAY = 400;
export const DRAFT_QUESTION = '继续编辑上次未发布的内容？';

export function useReleaseDraft(draft: Draft, restore: (kept: Draft) => void) {
  // the user who opened the composer: a draft is never written under anyone else
  const userId = useStore().userId;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // nothing is written until the saved draft has been offered, or an empty form would replace it
  let saving = false;
  let finished = false;

  function saveNow(): void {
    clearTimeout(timer);
    timer = undefined;
    if (!saving || finished) return;
    if (hasContent(draft)) saveDraft(userId, 'release', savedDraft(draft));
    else removeDraft(userId, 'release');
  }

  watch(
    draft,
    () => {
      if (!saving || finished) return;
      clearTimeout(timer);
      timer = setTimeout(saveNow, DRAFT_SAVE_DELAY);
    },
    { deep: true },
  );
  onHide(saveNow);
  onUnload(saveNow);
  onBeforeUnmount(saveNow);

  /** Asks whether to go on with the saved draft; keeps it or drops it as the user says. */
  async function offer(): Promise<void> {
    const found = restoredDraft(readDraft(userId, 'release'));
    if (found && hasContent(found.draft)) {
      const answer = await settle(
        platform.showModal({
          title: '提示',
          content: DRAFT_QUESTION,
          confirmText: '继续编辑',
          cancelText: '放弃',
        }),
        'showModal',
      );
      if (answer.ok && answer.value.confirm) {
        restore(found.draft);
        if (found.unsent > 0) $tools.toast(`有${found.unsent}个文件上次未上传完成，请重新添加`);
      } else if (answer.ok) {
        removeDraft(userId, 'release');
      } else {
        // a modal that failed to show decides nothing: the draft stays for the next opening
        return;
      }
    }
    saving = true;
    saveNow();
  }

  /** The post went out: its draft goes, and nothing more is saved from this composer. */
  function finish(): void {
    finished = true;
    clearTimeout(timer);
    removeDraft(userId, 'release');
  }

  return { offer, finish };
}
