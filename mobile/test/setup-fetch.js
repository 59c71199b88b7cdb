// jest-expo replaces fetch with React Native's polyfill and has no XMLHttpRequest;
// undici's implementation lets the app's own client reach an in-process server.
const undici = require('undici');

for (const name of ['fetch', 'Headers', 'Request', 'Response', 'FormData']) {
  globalThis[name] = undici[name];
}
