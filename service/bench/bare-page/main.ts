// The yardstick of the page bench: Vite, Vue and Vant and nothing else, showing the first screen
// of the home feed (its tabs and ten cards) from the same answer the service gives.
/* eslint-disable vue/one-component-per-file -- the whole bare page stays in one file */
import { createApp, defineComponent, h, onMounted, ref } from 'vue';
import { Image as VanImage, Tab, Tabs } from 'vant';
import 'vant/es/image/style/index.mjs';
import 'vant/es/tab/style/index.mjs';
import 'vant/es/tabs/style/index.mjs';

interface Entry {
  sid: number;
  title: string;
  contents: string;
  imgs: string;
  barName: string;
  barAvatar: string;
}

const Card = defineComponent({
  props: { entry: { type: Object as () => Entry, required: true } },
  setup(props) {
    return () =>
      h('article', { style: 'background:#fff;margin:8px 0;padding:12px 16px' }, [
        h('header', { style: 'display:flex;align-items:center;gap:8px' }, [
          h(VanImage, { src: props.entry.barAvatar, width: 36, height: 36, round: true }),
          h('span', props.entry.barName),
        ]),
        h('h3', { style: 'font-size:16px;margin:8px 0' }, props.entry.title),
        h('p', { style: 'color:#555;margin:0 0 8px' }, props.entry.contents),
        h(
          'div',
          { style: 'display:grid;grid-template-columns:repeat(3,1fr);gap:4px' },
          props.entry.imgs
            .split(',')
            .filter(Boolean)
            .map((src) => h(VanImage, { src, fit: 'cover', style: 'aspect-ratio:1' })),
        ),
      ]);
  },
});

const Page = defineComponent({
  setup() {
    const entries = ref<Entry[]>([]);
    const tab = ref(1);
    onMounted(async () => {
      const res = await fetch('./feed.json');
      entries.value = ((await res.json()) as { data: Entry[] }).data;
    });
    return () =>
      h('div', { style: 'background:#f6f6f8;min-height:100vh' }, [
        h(Tabs, { active: tab.value, 'onUpdate:active': (v: number) => (tab.value = v) }, () =>
          ['热门', '首页', '关注'].map((title) => h(Tab, { title })),
        ),
        ...entries.value.map((entry) => h(Card, { entry, key: entry.sid })),
      ]);
  },
});

createApp(Page).mount('#app');
