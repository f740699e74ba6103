import { startApp } from './app/start-up';
import { createNativePlatform, hideLaunchScreen } from './platform/native';

void startApp(createNativePlatform(), { container: document.getElementById('root') })
  // The launch screen goes once the first screen is drawn, or on a failed start so it can be seen.
  .finally(() => requestAnimationFrame(() => void hideLaunchScreen().catch(() => {})));
