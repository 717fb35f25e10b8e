// Before each test: a fresh fake phone, an empty page stack, a free router and a store at its start
// values (storage empty, so nothing is signed in). Tests that want fake timers turn them on.
import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup } from '@testing-library/vue';
import { config } from '@vue/test-utils';
import Vant from 'vant';
import { pageStack } from '@/platform/pageStack';
import { resetRouter } from '@/router';
import { resetStoreForTests } from '@/store';
import { installFakePlatform } from './fakePlatform';

// <van-*> in templates resolve as they do in the build, where the resolver imports them one by one
config.global.plugins.push(Vant);

beforeEach(() => {
  installFakePlatform();
  pageStack.reset();
  resetRouter();
  resetStoreForTests();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
