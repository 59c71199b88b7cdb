// jest-expo replaces fetch with React Native's polyfill and has no XMLHttpRequest;
// undici's implementation lets the app's own client reach a real server.
// undici reports resource timing through performance.markResourceTiming, which
// React Native's `performance` lacks: without it every finished answer throws.
if (typeof globalThis.performance.markResourceTiming !== 'function') {
  globalThis.performance.markResourceTiming = () => undefined;
}

const undici = require('undici');

for (const name of ['fetch', 'Headers', 'Request', 'Response', 'FormData']) {
  globalThis[name] = undici[name];
}
