// Stand-ins for what a browser does not have: WeChat authorisation and the WeChat Pay / Alipay
// cashier. Each is a sheet the user answers; a native shell can replace them behind the same calls.
import { defineComponent, h, ref, type PropType } from 'vue';
import { Button, Popup } from 'vant';
import 'vant/es/popup/style';
import 'vant/es/button/style';
import type { PaymentRequest, PlatformError } from '../types';
import { mountOverlay } from './overlay';

const APP_NAME = '澄屿';

const Sheet = defineComponent({
  props: {
    heading: { type: String, required: true },
    lines: { type: Array as PropType<string[]>, required: true },
    confirmText: { type: String, required: true },
    cancelText: { type: String, required: true },
    /** resolves when done; a rejection shows its message and leaves the sheet open for another try */
    onConfirm: { type: Function as PropType<() => Promise<void>>, required: true },
    onCancel: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    const show = ref(true);
    const busy = ref(false);
    const problem = ref('');
    const confirm = async () => {
      busy.value = true;
      problem.value = '';
      try {
        await props.onConfirm();
        show.value = false;
      } catch (e) {
        problem.value = e instanceof Error ? e.message : String(e);
      } finally {
        busy.value = false;
      }
    };
    const cancel = () => {
      if (busy.value) return;
      show.value = false;
      props.onCancel();
    };
    return () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          closeOnClickOverlay: false,
          safeAreaInsetBottom: true,
          'aria-label': props.heading,
          role: 'dialog',
        },
        () =>
          h('div', { style: 'padding:20px 20px 12px;text-align:center' }, [
            h('h2', { style: 'margin:0 0 12px;font-size:17px;font-weight:600' }, props.heading),
            ...props.lines.map((line) => h('p', { style: 'margin:6px 0;color:#333;font-size:15px' }, line)),
            problem.value
              ? h('p', { style: 'margin:8px 0;color:#ee0a24;font-size:13px' }, problem.value)
              : null,
            h('div', { style: 'display:flex;gap:12px;margin-top:18px' }, [
              h(
                Button,
                { block: true, round: true, disabled: busy.value, onClick: cancel },
                () => props.cancelText,
              ),
              h(
                Button,
                {
                  block: true,
                  round: true,
                  type: 'primary',
                  color: '#07C160',
                  loading: busy.value,
                  onClick: confirm,
                },
                () => props.confirmText,
              ),
            ]),
          ]),
      );
  },
});

function ask(
  heading: string,
  lines: string[],
  confirmText: string,
  cancelText: string,
  work: () => Promise<void>,
): Promise<boolean> {
  return new Promise((resolve) => {
    const overlay = mountOverlay(Sheet, {
      heading,
      lines,
      confirmText,
      cancelText,
      onConfirm: async () => {
        await work();
        setTimeout(() => overlay.close(), 300);
        resolve(true);
      },
      onCancel: () => {
        setTimeout(() => overlay.close(), 300);
        resolve(false);
      },
    });
  });
}

function randomHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A one-time code the service's WeChat sandbox resolves into an identity. */
export async function wechatLogin(): Promise<{ code: string }> {
  const allowed = await ask(
    '微信授权',
    [`“${APP_NAME}”申请获得你的公开信息（昵称、头像）`],
    '允许',
    '拒绝',
    async () => undefined,
  );
  if (!allowed) throw { errMsg: 'login:fail auth deny' } satisfies PlatformError;
  return { code: `sandbox-${randomHex(12)}` };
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

export async function requestPayment(options: PaymentRequest): Promise<void> {
  const amount = amountOf(options);
  let failure: string | undefined;
  const paid = await ask(
    options.provider === 'alipay' ? '支付宝 收银台（沙箱）' : '微信支付 收银台（沙箱）',
    amount ? [amount] : ['确认支付这笔订单'],
    '确认支付',
    '取消',
    async () => {
      try {
        await options.confirm?.();
      } catch (e) {
        // the order stays unpaid; the composer hears why
        failure =
          e instanceof Error
            ? e.message
            : typeof e === 'object' && e && 'errMsg' in e
              ? String(e.errMsg)
              : String(e);
      }
    },
  );
  if (!paid) throw { errMsg: 'requestPayment:fail cancel' } satisfies PlatformError;
  if (failure !== undefined) throw { errMsg: `requestPayment:fail ${failure}` } satisfies PlatformError;
}
