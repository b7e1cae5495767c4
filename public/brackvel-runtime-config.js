// Runtime configuration of the game page, read before any game module runs.
// Deployments replace this file. wsUrl is the production game server; local development pages ignore it and
// connect to the server that served them.
(() => {
  window.__BRACKVEL_CONFIG__ = Object.freeze({ wsUrl: 'wss://play.ashmarch.example/ws' });
})();
