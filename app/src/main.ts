import { createApp } from 'vue';
import App from './App.vue';
import { installHttpHooks, installHttpRejectionFilter } from '@/apis';
import { checkVersion } from '@/common/version';
import { httpHooks } from '@/httpHooks';
import { installPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { installHistory, requestedLocation } from '@/platform/browser/history';
import { launch, navigateTo, pressBackButton } from '@/router';
import { useStore } from '@/store';

installPlatform(createBrowserPlatform());
// what a refusal shows, what an ended session does, where the progress flags go
installHttpHooks(httpHooks);
// the persisted session is in the store before the guard first asks for the token
useStore();

const app = createApp(App);
// a handler or hook that stopped at a failed request: the HTTP layer has already told the user
installHttpRejectionFilter(app);
app.mount('#app');

const requested = requestedLocation();
installHistory(
  () => void pressBackButton(),
  (location) => void navigateTo(location.path, location.query).catch((e) => console.warn(e)),
);
void launch(requested, checkVersion);
