import { TOKEN_KEY } from './token-store';

// Runs before the router reads the address. A visitor of the root address with no stored token
// would be sent on to the sign-in screen by the entry route after a first draw; starting there
// saves that draw and its navigation, and leaves the same single history entry.
function signedOut(): boolean {
  try {
    return !globalThis.localStorage.getItem(TOKEN_KEY);
  } catch {
    return false; // storage refused: the entry route decides as usual
  }
}

if (globalThis.location?.pathname === '/' && signedOut()) {
  const { search, hash } = globalThis.location;
  globalThis.history.replaceState(globalThis.history.state, '', `/login${search}${hash}`);
}
