// The deletion notice both detail pages show: asked for again at every show by the post message's
// id the page was opened with, empty until it comes.
import { ref } from 'vue';
import type { DeletionNotice } from '@chengyu/contract';
import { $api, accepted } from '@/apis';
import { onLoad, onShow } from '@/platform/page';

const STATUS_TEXT: Record<number, string> = {
  1: '已删除，可申请恢复',
  2: '申请恢复中',
  3: '已恢复',
  4: '已驳回',
};

/** The words for a notice's status; nothing for a status the app does not know. */
export function statusText(status: number | undefined): string {
  return status === undefined ? '' : (STATUS_TEXT[status] ?? '');
}

/** Statuses from which the author may ask for the post back. */
export function mayAskRestoration(status: number | undefined): boolean {
  return status === 1 || status === 4;
}

export function useDeletionNotice() {
  /** the post message's id, from the page's query */
  const id = ref<string | number>('');
  const notice = ref<Partial<DeletionNotice>>({});

  onLoad((query) => {
    id.value = (query.id as string | number | undefined) ?? '';
  });
  onShow(async () => {
    const res = await accepted($api.sendMessage({ id: id.value }));
    if (res) notice.value = res.data;
  });

  return { id, notice };
}
