// The web entry. First the database worker, so that its engine loads while the app's own
// modules are still being fetched; the app follows as a module of its own.
import './start-db-worker';

void import('./main.web-app');
