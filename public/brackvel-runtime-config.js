// Runtime configuration of the game page, read before any game module runs.
// Deployments replace this file; an empty wsUrl means "derive it from the page address".
(() => {
  window.__BRACKVEL_CONFIG__ = Object.freeze({ wsUrl: '' });
})();
