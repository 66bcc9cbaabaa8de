// Page bootstrap; the root view mounts here.
const app = document.getElementById('app');
document.title = 'quelmo Zelvo';
if (app) {
  app.textContent = 'quelmo Zelvo';
  const bridge = window.pageBridge;
  if (bridge) {
    bridge.on('distPath', (_e, path) => (app.dataset.distPath = String(path)));
    bridge.on('processId', (_e, ids) => (app.dataset.processId = JSON.stringify(ids)));
    void bridge.invoke('readdir');
  }
}
