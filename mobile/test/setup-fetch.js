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

// undici's decompression streams never end inside jest-expo's environment, so the tests ask
// the server for uncompressed answers (the phone's and the browser's networking decompress).
globalThis.fetch = (input, init = {}) => {
  const headers = new undici.Headers(input instanceof undici.Request ? input.headers : undefined);
  new undici.Headers(init.headers).forEach((value, key) => headers.set(key, value));
  if (!headers.has('accept-encoding')) headers.set('accept-encoding', 'identity');
  return undici.fetch(input, { ...init, headers });
};
