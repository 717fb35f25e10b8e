// `npm run bench`: the feed statements at two sizes, then the HTTP load against bare Fastify.
// A part alone: `npm run bench -w service -- feeds` (or http; growth and page are never run by
// default: one writes databases of up to 1,000,000 posts, the other builds pages and drives Chromium).
import { feedBench } from './feeds';
import { growthBench } from './growth';
import { httpBench } from './http';
import { pageBench } from './page';

const PARTS: Record<string, () => Promise<string[]>> = {
  feeds: feedBench,
  http: httpBench,
  growth: growthBench,
  page: pageBench,
};
const DEFAULT_PARTS = ['feeds', 'http'];

async function main(): Promise<number> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((p) => !(p in PARTS));
  if (unknown.length > 0) {
    console.error(`unknown part(s) ${unknown.join(', ')}; the parts are ${Object.keys(PARTS).join(', ')}`);
    return 2;
  }
  const started = performance.now();
  const found: string[] = [];
  for (const part of asked.length > 0 ? asked : DEFAULT_PARTS) found.push(...(await PARTS[part]()));
  console.log(`\ndone in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  if (found.length === 0) return 0;
  console.log(`\n${found.length} problem(s):\n${found.map((f) => `  ${f}`).join('\n')}`);
  return 1;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(2);
  },
);
