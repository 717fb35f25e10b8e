// A browser tab cannot be quit like an app: a window the app's opener made is closed, any other
// shows a full-page notice with a way to start again.
import { h } from 'vue';
import { mountOverlay, type Overlay } from './overlay';

let shown: Overlay | undefined;

export function quit(): void {
  if (window.opener) {
    window.close();
    return;
  }
  if (shown) return;
  shown = mountOverlay({
    render: () =>
      h(
        'div',
        {
          role: 'dialog',
          'aria-label': '已退出',
          style:
            'position:fixed;inset:0;z-index:4000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px;background:#fff;color:#333',
        },
        [
          h(
            'div',
            {
              'aria-hidden': 'true',
              style:
                'width:64px;height:64px;border-radius:20px;background:linear-gradient(135deg,#7359F8,#FF7AB3);color:#fff;font-size:30px;font-weight:600;line-height:64px;text-align:center',
            },
            '澄',
          ),
          h('div', { style: 'text-align:center' }, [
            h('p', { style: 'margin:0;font-size:18px;font-weight:600' }, '已退出'),
            h('p', { style: 'margin:8px 0 0;color: #6b6b6b;font-size:14px' }, '澄屿已关闭，可随时重新打开'),
          ]),
          h(
            'button',
            {
              type: 'button',
              style:
                'padding:10px 28px;border:0;border-radius:22px;background:#7359F8;color:#fff;font-size:15px',
              onClick: () => {
                // a fresh start: the first page again, as at launch
                window.location.hash = '';
                window.location.reload();
              },
            },
            '重新打开',
          ),
        ],
      ),
  });
}
