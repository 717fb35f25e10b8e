// The session store: the app's one piece of shared state. The four session keys are mirrored to
// storage under "lifeData" on every change and read back the first time the store is used.
import { reactive, readonly, toRaw } from 'vue';
import type { Data } from '@chengyu/contract';
import { platform } from '@/platform';
import { $api, accepted } from '@/apis';
import { session } from '@/apis/session';
import { clearDrafts } from './drafts';

/** The signed-in user's profile as `getUserInfo` answers it; empty while signed out. */
export type UserInfo = Partial<Data<'getUserInfo'>>;

export type LoadMoreState = 'loadmore' | 'loading' | 'nomore';

export interface StoreState {
  isLogin: boolean;
  token: string;
  userId: number | string;
  userInfo: UserInfo;
  storeLoading: boolean;
  storeLoadingMore: LoadMoreState;
  isPreview: boolean;
}

export type StoreKey = keyof StoreState;
type SessionKey = 'token' | 'isLogin' | 'userInfo' | 'userId';

export const STORAGE_KEY = 'lifeData';

function startValues(): StoreState {
  return {
    isLogin: false,
    token: '',
    userId: '',
    userInfo: {},
    storeLoading: false,
    storeLoadingMore: 'loadmore',
    isPreview: false,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Storage survives app versions and hand edits: a value of the wrong type is dropped on its own, so
// one bad key cannot keep the app from starting (signed out when it is the token).
const sessionKeys: Record<SessionKey, (value: unknown) => boolean> = {
  token: (v) => typeof v === 'string',
  isLogin: (v) => typeof v === 'boolean',
  userId: (v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)),
  userInfo: isRecord,
};

function isSessionKey(key: string): key is SessionKey {
  return Object.prototype.hasOwnProperty.call(sessionKeys, key);
}

const state = reactive<StoreState>(startValues());
const view = readonly(state);
let loaded = false;

function readLifeData(): Record<string, unknown> {
  let stored: unknown;
  try {
    stored = platform.getStorageSync(STORAGE_KEY);
  } catch {
    return {};
  }
  return isRecord(stored) ? stored : {};
}

function persist(key: SessionKey): void {
  const record = readLifeData();
  record[key] = toRaw(state[key]);
  platform.setStorageSync(STORAGE_KEY, record);
}

/** Reads the persisted session once; the router calls this (through `useStore`) before its first navigation. */
export function initStore(): void {
  if (loaded) return;
  loaded = true;
  const stored = readLifeData();
  for (const key of Object.keys(stored)) {
    if (isSessionKey(key) && sessionKeys[key](stored[key])) {
      (state as Record<SessionKey, unknown>)[key] = stored[key];
    }
  }
  session.token = state.token;
}

/** The store's keys, read-only and reactive. */
export function useStore() {
  initStore();
  return view;
}

/**
 * The one way to change the store. A dotted name ("userInfo.nickname") changes one field below a
 * key; a session key is then written to storage whole, at once.
 */
export function $uStore<K extends StoreKey>(name: K, value: StoreState[K]): void;
export function $uStore(name: `${StoreKey}.${string}`, value: unknown): void;
export function $uStore(name: string, value: unknown): void {
  initStore();
  const parts = name.split('.');
  const key = parts[0];
  if (!Object.prototype.hasOwnProperty.call(state, key)) return;
  if (parts.length === 1) {
    (state as unknown as Record<string, unknown>)[key] = value;
  } else {
    let target = (state as unknown as Record<string, unknown>)[key] as Record<string, unknown>;
    for (const field of parts.slice(1, -1)) {
      // a missing level is made rather than failing the write
      if (!isRecord(target[field])) target[field] = {};
      target = target[field] as Record<string, unknown>;
    }
    target[parts[parts.length - 1]] = value;
  }
  // the HTTP layer reads the token from its own holder, never from here
  if (key === 'token') session.token = state.token;
  if (isSessionKey(key)) persist(key);
}

/** Refreshes `userInfo` from the service; on failure (already shown by the HTTP layer) it stays as it was. */
export async function getUserInfo(): Promise<void> {
  const res = await accepted($api.getUserInfo({ uid: state.userId }));
  // a success without a profile record would leave the screens reading fields of nothing
  if (res && isRecord(res.data)) $uStore('userInfo', res.data as UserInfo);
}

/**
 * Empties the session; `token` is empty before anything navigates, so the guard sees a signed-out
 * user. Signing out takes the user's drafts with it; a session the service ended keeps them, for
 * the same user signing in again (no other user can read them).
 */
export async function logout(options: { keepDrafts?: boolean } = {}): Promise<void> {
  if (!options.keepDrafts) clearDrafts(state.userId);
  $uStore('isLogin', false);
  $uStore('token', '');
  $uStore('userId', '');
  $uStore('userInfo', {});
}

/**
 * Signing out: the service ends this session, so the token stops working wherever a copy of it is;
 * the session here is emptied whatever the service answers (a failure has been toasted already).
 */
export async function signOut(): Promise<void> {
  try {
    await accepted($api.signOut());
  } finally {
    await logout();
  }
}

/** Puts every key back to its start value and forgets that storage was read (tests start clean). */
export function resetStoreForTests(): void {
  Object.assign(state, startValues());
  session.token = state.token;
  loaded = false;
}
