/**
 * `permissions` kind: the camera runtime permission.
 *
 * Test seam: `setPermissionRequesterForTests(fn | null)`.
 */
import { Camera } from 'expo-camera';

export type PermissionAnswer = 'granted' | 'denied' | 'undetermined';
export type PermissionRequester = () => Promise<PermissionAnswer>;

const phoneRequester: PermissionRequester = async () => {
  const response = await Camera.requestCameraPermissionsAsync();
  // The cast is for the compiler only; the status is passed on unchecked.
  return response.status as PermissionAnswer;
};

/**
 * Looked up at each request, so a replaced requester takes effect from the next call on; null
 * brings back the phone's own.
 */
let requester: PermissionRequester = phoneRequester;

export function requestCameraPermission(): Promise<PermissionAnswer> {
  return requester();
}

export function setPermissionRequesterForTests(next: PermissionRequester | null): void {
  requester = next ?? phoneRequester;
}
