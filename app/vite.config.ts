import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { apiRoot, routes } from '@chengyu/contract/routes';
import { defineConfig } from 'vite';
import { appBytes } from './build/bytes';
import { iconFontAsFile } from './build/iconFont';
import { FIRST_SCREEN_ENTRIES } from './src/common/firstScreen';

const appPackage = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version?: string;
};

const outDir = fileURLToPath(new URL('./dist', import.meta.url));

export default defineConfig({
  base: '/h5/',
  plugins: [
    vue(),
    // the icon font as a file of its own, fetched when an icon is first drawn
    iconFontAsFile(),
    // Vant components are imported one by one, with their styles, where a template uses them
    Components({ resolvers: [VantResolver()], dts: false }),
    // compressed copies of every file, and the home feed's code and first answers fetched with the
    // entry when signed in (the calls as the home page makes them first: the list's first page of
    // ten, in the whole feed, and the classification bar)
    appBytes({
      base: '/h5/',
      outDir,
      homeModule: '/src/pages/home/index.vue',
      early: [
        {
          path: apiRoot + routes.recommend.path,
          body: 'stickers=0&pageNum=1&pageSize=10',
          pictures: FIRST_SCREEN_ENTRIES,
        },
        { path: apiRoot + routes.headClassification.path, body: '' },
      ],
      apiBase: (process.env.VITE_BASE_URL ?? '').trim().replace(/\/+$/, ''),
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // the version name the update check sends, unless the build is given one
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(
      process.env.VITE_APP_VERSION || appPackage.version || '1.0.0',
    ),
  },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      // Small pieces shared by a few pages are copied into each of them instead of being a file
      // of their own: the home feed waited on about thirty such files of 0.3 to 3 KB, each a
      // request with its headers. (The copying needs the entry's exports to be free to drop.)
      preserveEntrySignatures: false,
      output: { codeSplitting: { inlineChunks: { maxSize: 4096 } } },
    },
  },
});
