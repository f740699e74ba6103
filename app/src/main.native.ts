import { startApp } from './app/start-up';
import { createNativePlatform } from './platform/native';

void startApp(createNativePlatform(), { container: document.getElementById('root') });
