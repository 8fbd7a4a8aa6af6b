// Camera and location from the browser's permission states; storage counts as granted.

import type { PermissionService, PermissionState } from '../types';

async function granted(name: string): Promise<boolean> {
  try {
    // The query rejects for a permission name the browser doesn't know, which counts as not
    // granted; so does the state `prompt`, where the user has yet to decide.
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

async function query(): Promise<PermissionState> {
  const [camera, location] = await Promise.all([granted('camera'), granted('geolocation')]);
  return { camera, location, storage: true };
}

function askCamera(): Promise<void> {
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia) return Promise.resolve();
  // The stream is opened only to make the browser ask, so its tracks are stopped at once;
  // otherwise the camera would stay on. A refusal resolves too.
  return media.getUserMedia({ video: true }).then(
    (stream) => stream.getTracks().forEach((t) => t.stop()),
    () => undefined,
  );
}

function askLocation(): Promise<void> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve();
    navigator.geolocation.getCurrentPosition(() => resolve(), () => resolve(), { timeout: 30000 });
  });
}

export function createPermissions(): PermissionService {
  return {
    query,
    async request() {
      // Neither request rejects on a refusal, so the states are read afresh afterwards.
      await Promise.all([askCamera(), askLocation()]);
      return query();
    },
  };
}
