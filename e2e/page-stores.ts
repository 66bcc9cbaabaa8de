// Test-only: an expression that reaches the running page's `pluginsStore`
// through the mounted application (the store registry the root view uses), for
// checks that read or inject device records.
export const pluginsStoreExpression = `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('pluginsStore')`;
