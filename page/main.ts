// Page bootstrap; the root view mounts here.
const app = document.getElementById('app');
if (app) app.textContent = 'quelmo Zelvo';
