/** What the shell asks of the camera plugin about the camera's permission. */
export interface CameraPermissionPlugin {
  checkPermissions(): Promise<{ readonly camera: string }>;
  requestPermissions(request: { permissions: 'camera'[] }): Promise<{ readonly camera: string }>;
}

/** The camera permission's state, the person asked first where the plugin may still ask. */
export async function askCameraPermission(plugin: CameraPermissionPlugin): Promise<string> {
  const state = (await plugin.checkPermissions()).camera;
  if (state !== 'prompt' && state !== 'prompt-with-rationale') return state;
  return (await plugin.requestPermissions({ permissions: ['camera'] })).camera;
}

/** Whether a permission state lets the camera open. */
export const cameraAllowed = (state: string): boolean => state === 'granted' || state === 'limited';
