import { startApp } from './app/start-up';
import { createWebPlatform } from './platform/web';

void startApp(createWebPlatform(), { container: document.getElementById('root') });
