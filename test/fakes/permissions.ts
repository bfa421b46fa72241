import type { PermissionOutcome, Permissions } from '@/platform/permissions/permissions.types';

/** Permissions that record every question and answer as the test sets them. */
export class FakePermissions implements Permissions {
  /** Every call, in order: 'hasCamera' or 'requestCamera'. */
  readonly calls: string[] = [];
  /** Whether the camera is granted now; a granted request sets it. */
  camera = false;
  /** What the user answers a camera request; a throw or rejection stands for a failing module. */
  onRequestCamera: () => Promise<PermissionOutcome> = async () => 'granted';

  async hasCamera(): Promise<boolean> {
    this.calls.push('hasCamera');
    return this.camera;
  }

  async requestCamera(): Promise<PermissionOutcome> {
    this.calls.push('requestCamera');
    if (this.camera) return 'granted';
    const outcome = await this.onRequestCamera();
    if (outcome === 'granted') this.camera = true;
    return outcome;
  }
}
