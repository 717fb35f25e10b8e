import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, type Plugin } from 'vite';
import { appBytes } from './build/bytes';

const appPackage = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version?: string;
};

const outDir = fileURLToPath(new URL('./dist', import.meta.url));

/**
 * Vant's icon font lists a copy on a CDN after the one inlined in its CSS. The inlined one always
 * serves, but the browser still weighs the other against the page's policy and reports it, and the
 * app loads nothing from another host: the CDN entry is dropped from the build.
 */
function inlineIconFontOnly(): Plugin {
  return {
    name: 'inline-icon-font-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id)) return null;
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("[a-z0-9]+"\)/g, '');
    },
  };
}

export default defineConfig({
  base: '/h5/',
  plugins: [
    vue(),
    inlineIconFontOnly(),
    // Vant components are imported one by one, with their styles, where a template uses them
    Components({ resolvers: [VantResolver()], dts: false }),
    // compressed copies of every file, and the home feed's code fetched with the entry when signed in
    appBytes({ base: '/h5/', outDir, homeModule: '/src/pages/home/index.vue' }),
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
  },
});
