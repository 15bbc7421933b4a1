/**
 * `permissions` kind in the browser. A browser has no app-wide camera permission to ask for at start-up
 * (each page asks through its own media request), so this reports the current state without prompting.
 */
export type PermissionAnswer = 'granted' | 'denied' | 'undetermined';
export type PermissionRequester = () => Promise<PermissionAnswer>;

const browserRequester: PermissionRequester = async () => {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    if (status.state === 'granted') return 'granted';
    if (status.state === 'denied') return 'denied';
  } catch {
    // Browsers without the camera permission name simply have nothing to report.
  }
  return 'undetermined';
};

let requester: PermissionRequester = browserRequester;

export function requestCameraPermission(): Promise<PermissionAnswer> {
  return requester();
}

export function setPermissionRequesterForTests(next: PermissionRequester | null): void {
  requester = next ?? browserRequester;
}
