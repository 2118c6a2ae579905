import { nativeModules } from './NativeBinding';

/** System pages. Without the native Router module in the build, both operations do nothing. */
export const Router = {
  /** Brings the phone's home screen to the front; the app goes to the background. */
  launchHome(): void {
    nativeModules().Router?.launchHome();
  },
  /** Opens the system's location-service settings. */
  pushLocationServiceSetting(): void {
    nativeModules().Router?.pushLocationServiceSetting();
  },
};

export default Router;
