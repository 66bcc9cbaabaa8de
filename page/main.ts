// Page bootstrap: the stores, then the composition root, then the root view.
import './shell/theme.css';
import { composeApplication } from './compose.ts';
import { startPage } from './shell/bootstrap.ts';

// The resource address and the process ids the main process handed over,
// readable on the page element for diagnostics (and the end-to-end tests).
const host = document.getElementById('app');
const bridge = window.pageBridge;
if (host && bridge) {
  bridge.on('distPath', (_e, path) => (host.dataset.distPath = String(path)));
  bridge.on('processId', (_e, ids) => (host.dataset.processId = JSON.stringify(ids)));
}

// The page runs inside the application only: the main process hands over
// the bridge before the page's own scripts run.
if (bridge) startPage('#app', (app) => composeApplication(app, bridge));
else console.error('no page bridge: this page runs inside the application');
