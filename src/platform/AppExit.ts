import { Router } from '../native/Router';

/**
 * Leaves the app at the user's wish by bringing the phone's home screen to the front (the native
 * Router). On Android that sends the app to the background; iOS gives apps no sanctioned way to end
 * themselves, so there too the app only leaves the screen.
 */
export function leaveApp(): void {
  Router.launchHome();
}
