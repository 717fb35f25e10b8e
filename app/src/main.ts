import { createApp } from 'vue';
import App from './App.vue';
import { HttpError, installHttpRejectionFilter } from '@/apis/http.interceptor';
import { checkVersion } from '@/common/version';
import { installPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { installHistory, requestedLocation } from '@/platform/browser/history';
import { launch, navigateTo, pressBackButton } from '@/router';
import { useStore } from '@/store';

installPlatform(createBrowserPlatform());
// the persisted session is in the store before the guard first asks for the token
useStore();
installHttpRejectionFilter();

const app = createApp(App);
app.config.errorHandler = (error) => {
  // a handler that stopped at a failed request: the HTTP layer has already told the user
  if (error instanceof HttpError) return;
  console.error(error);
};
app.mount('#app');

const requested = requestedLocation();
installHistory(
  () => void pressBackButton(),
  (location) => void navigateTo(location.path, location.query).catch((e) => console.warn(e)),
);
void launch(requested, checkVersion);
