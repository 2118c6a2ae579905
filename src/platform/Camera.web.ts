/** In the browser the camera is asked for by the scanner itself (getUserMedia shows the prompt). */
export async function requestCameraPermission(): Promise<void> {
  return undefined;
}
