// Page bootstrap. The shell's dependencies load first: the device runtime and
// the controller link start when their modules are evaluated, before the
// root view mounts.
import './shell/shell-deps.ts';
import './shell/theme.css';
import { startPage } from './shell/bootstrap.ts';
import { wireApplication } from './shell/wiring.ts';

// The resource address and the process ids the main process handed over,
// readable on the page element for diagnostics (and the end-to-end tests).
const host = document.getElementById('app');
const bridge = window.pageBridge;
if (host && bridge) {
  bridge.on('distPath', (_e, path) => (host.dataset.distPath = String(path)));
  bridge.on('processId', (_e, ids) => (host.dataset.processId = JSON.stringify(ids)));
}

// Wired to the rest of the application only when the main process started
// this page (it hands over its settings); a bare page keeps its stand-ins.
startPage('#app', () => {
  if (bridge && window.zelvoPageSettings) wireApplication();
});
