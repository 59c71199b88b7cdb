import { router } from 'expo-router';

/**
 * Replaces the current screen with a fresh login screen. Screens stacked above an earlier
 * login screen go first, so the history holds one login screen, with no old state.
 */
export function replaceWithLogin(): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/login');
}
