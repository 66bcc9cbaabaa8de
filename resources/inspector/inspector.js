// Lists the pages that the remote debugging endpoint can inspect. The list is
// fetched through the resource server, since the endpoint sends no CORS headers.
(function () {
  'use strict';
  const endpoint = 'http://localhost:9222';
  const items = document.getElementById('items');
  fetch('./json/list?t=' + Date.now())
    .then(function (res) {
      return res.status === 200 ? res.text() : '';
    })
    .then(function (body) {
      if (!body) return;
      const targets = JSON.parse(body);
      if (!Array.isArray(targets)) return;
      for (const t of targets) {
        if (!t || typeof t.title !== 'string' || t.title.includes('DevTools')) continue;
        if (typeof t.devtoolsFrontendUrl !== 'string') continue;
        const line = document.createElement('div');
        const a = document.createElement('a');
        a.href = endpoint + t.devtoolsFrontendUrl;
        a.textContent = t.title;
        line.appendChild(a);
        items.appendChild(line);
      }
    })
    .catch(function () {
      // Any other answer leaves the list empty.
    });
})();
