// Before each test: a fresh fake phone, an empty page stack, a free router and a store at its start
// values (storage empty, so nothing is signed in). Tests that want fake timers turn them on.
import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup } from '@testing-library/vue';
import { config } from '@vue/test-utils';
import Vant from 'vant';
import { installHttpHooks } from '@/apis';
import { httpHooks } from '@/httpHooks';
import { pageStack } from '@/platform/pageStack';
import { resetRouter } from '@/router';
import { resetStoreForTests } from '@/store';
import { fake, installFakePlatform } from './fakePlatform';
import { removeRejectionFilter } from './renderPage';

// happy-dom's Node.prototype.nodeName getter answers '' for every node and relies on subclass
// overrides, while browsers have one getter that answers per node type. DOMPurify reads the
// getter off Node.prototype, so without this it cannot tell an element's name in tests and lets
// markup through that a browser's DOMPurify removes. Set here, before any test loads DOMPurify.
const names: Record<number, (node: Node) => string> = {
  1: (node) => (node as Element).tagName,
  2: (node) => (node as Attr).name,
  3: () => '#text',
  4: () => '#cdata-section',
  7: (node) => (node as ProcessingInstruction).target,
  8: () => '#comment',
  9: () => '#document',
  10: (node) => (node as DocumentType).name,
  11: () => '#document-fragment',
};

Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    return names[this.nodeType]?.(this) ?? '';
  },
});

// happy-dom lays nothing out, so nothing lies under any point; browsers all have this call.
const documentProto = Object.getPrototypeOf(document) as object;
if (!('elementsFromPoint' in documentProto)) {
  Object.defineProperty(documentProto, 'elementsFromPoint', {
    configurable: true,
    value: (): Element[] => [],
  });
}

// <van-*> in templates resolve as they do in the build, where the resolver imports them one by one
config.global.plugins.push(Vant);

beforeEach(() => {
  installFakePlatform();
  installHttpHooks(httpHooks);
  pageStack.reset();
  resetRouter();
  resetStoreForTests();
});

afterEach(() => {
  // a scripted function answered with something the service could never send: the app saw it as a
  // failed request, which may have looked like what the test expected
  const [impossible] = fake().service.impossible;
  cleanup();
  removeRejectionFilter();
  vi.useRealTimers();
  if (impossible) throw impossible;
});
