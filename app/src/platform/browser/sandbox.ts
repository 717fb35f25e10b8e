// Stand-ins for what a browser does not have: WeChat authorisation and the WeChat Pay / Alipay
// cashier. Each is a sheet the user answers; a native shell can replace them behind the same calls.
import { defineComponent, h, ref, type PropType } from 'vue';
import { Button, Popup } from 'vant';
import 'vant/es/popup/style';
import 'vant/es/button/style';
import type { PaymentRequest, PlatformError } from '../types';
import { mountOverlay } from './overlay';
import { getStorageSync, setStorageSync } from './storage';

const APP_NAME = '澄屿';

/** What a sheet shows: a round mark, its title, the lines under it, an optional amount, a note. */
interface SheetLook {
  /** the dialog's name, and its visible title */
  heading: string;
  mark: { text: string; background: string };
  lines: string[];
  amount?: string;
  /** says plainly that nothing real happens */
  note: string;
  /** the confirm button's colour */
  accent: string;
  confirmText: string;
  cancelText: string;
}

const Sheet = defineComponent({
  props: {
    look: { type: Object as PropType<SheetLook>, required: true },
    onConfirm: { type: Function as PropType<() => Promise<void>>, required: true },
    onCancel: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    const show = ref(true);
    const busy = ref(false);
    const confirm = async () => {
      // a second tap while the first is on its way must not confirm twice
      if (busy.value || !show.value) return;
      busy.value = true;
      try {
        await props.onConfirm();
      } finally {
        busy.value = false;
        show.value = false;
      }
    };
    const cancel = () => {
      if (busy.value || !show.value) return;
      show.value = false;
      props.onCancel();
    };
    return () => {
      const look = props.look;
      return h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          closeOnClickOverlay: false,
          safeAreaInsetBottom: true,
          'aria-label': look.heading,
          role: 'dialog',
        },
        () =>
          h('div', { style: 'padding:24px 20px 12px;text-align:center;color:#1a1a1a' }, [
            h(
              'div',
              {
                'aria-hidden': 'true',
                style: `width:52px;height:52px;margin:0 auto 12px;border-radius:16px;background:${look.mark.background};color:#fff;font-size:24px;font-weight:600;line-height:52px;box-shadow:0 4px 12px rgba(0,0,0,.12)`,
              },
              look.mark.text,
            ),
            h('h2', { style: 'margin:0;font-size:18px;font-weight:600' }, look.heading),
            ...look.lines.map((line) =>
              h('p', { style: 'margin:8px 0 0;color:#555;font-size:14px;line-height:1.5' }, line),
            ),
            look.amount
              ? h(
                  'p',
                  {
                    style:
                      'margin:14px 0 0;font-size:34px;font-weight:600;letter-spacing:.5px;font-variant-numeric:tabular-nums',
                  },
                  look.amount,
                )
              : null,
            h(
              'p',
              {
                style:
                  'display:inline-block;margin:14px 0 0;padding:3px 10px;border-radius:10px;background:#f2f3f5;color: #6b6b6b;font-size:12px',
              },
              look.note,
            ),
            h('div', { style: 'display:flex;gap:12px;margin-top:20px' }, [
              h(
                Button,
                { block: true, round: true, disabled: busy.value, onClick: cancel },
                () => look.cancelText,
              ),
              h(
                Button,
                {
                  block: true,
                  round: true,
                  type: 'primary',
                  color: look.accent,
                  loading: busy.value,
                  onClick: confirm,
                },
                () => look.confirmText,
              ),
            ]),
          ]),
      );
    };
  },
});

/**
 * Shows the sheet: false when the user declines; otherwise `work` runs and the answer is true, or the
 * reason `work` failed with. The sheet closes either way.
 */
function ask(look: SheetLook, work: () => Promise<void> = async () => undefined): Promise<boolean> {
  return new Promise((resolve, reject) => {
    // the sheet slides away before it is removed
    const close = () => setTimeout(() => overlay.close(), 300);
    const overlay = mountOverlay(Sheet, {
      look,
      onConfirm: async () => {
        try {
          await work();
          resolve(true);
        } catch (e) {
          reject(e);
        } finally {
          close();
        }
      },
      onCancel: () => {
        close();
        resolve(false);
      },
    });
  });
}

function randomHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

const BROWSER_ID_KEY = 'sandboxWechatId';
let memoryId: string | undefined;

/** Who this browser is to the WeChat sandbox: made once and kept, so the same browser is the same user. */
export function sandboxBrowserId(): string {
  const stored = getStorageSync(BROWSER_ID_KEY);
  if (typeof stored === 'string' && /^[0-9a-f]{32}$/.test(stored)) return stored;
  // storage that is switched off still keeps one identity for as long as the page lives
  memoryId ??= randomHex(16);
  setStorageSync(BROWSER_ID_KEY, memoryId);
  return memoryId;
}

/** A one-time code the service's WeChat sandbox resolves into this browser's identity. */
export async function wechatLogin(): Promise<{ code: string }> {
  const allowed = await ask({
    heading: '微信授权',
    mark: { text: APP_NAME.slice(0, 1), background: 'linear-gradient(135deg,#7359F8,#FF7AB3)' },
    lines: [`“${APP_NAME}”申请获得你的公开信息（昵称、头像）`],
    note: '沙箱环境 · 不连接真实的微信',
    accent: '#07C160',
    confirmText: '允许',
    cancelText: '拒绝',
  });
  if (!allowed) throw { errMsg: 'login:fail auth deny' } satisfies PlatformError;
  return { code: `sandbox-${randomHex(12)}-${sandboxBrowserId()}` };
}

function amountOf(options: PaymentRequest): string | undefined {
  const order = options.orderInfo;
  const amount =
    options.amount ??
    (typeof order === 'object' && order !== null ? (order as { amount?: unknown }).amount : undefined);
  if (amount === undefined || amount === null || amount === '') return undefined;
  const number = Number(amount);
  return Number.isFinite(number) ? `¥${number.toFixed(2)}` : undefined;
}

function reasonOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'errMsg' in e) return String(e.errMsg);
  return String(e);
}

export async function requestPayment(options: PaymentRequest): Promise<void> {
  const amount = amountOf(options);
  const alipay = options.provider === 'alipay';
  const look: SheetLook = {
    heading: alipay ? '支付宝收银台' : '微信支付收银台',
    mark: alipay ? { text: '支', background: '#1677FF' } : { text: '微', background: '#07C160' },
    lines: [amount ? `${APP_NAME} · 订单金额` : '确认支付这笔订单'],
    amount,
    note: '沙箱环境 · 不会真实扣款',
    accent: alipay ? '#1677FF' : '#07C160',
    confirmText: '确认支付',
    cancelText: '取消',
  };
  let paid: boolean;
  try {
    paid = await ask(look, async () => {
      await options.confirm?.();
    });
  } catch (e) {
    // the order stays unpaid; the composer hears why
    throw { errMsg: `requestPayment:fail ${reasonOf(e)}` } satisfies PlatformError;
  }
  if (!paid) throw { errMsg: 'requestPayment:fail cancel' } satisfies PlatformError;
}
