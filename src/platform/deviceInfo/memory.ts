/*
 * Answers from public fields that a test can set at construction or change later; the calls read
 * them afresh.
 */
import type { DeviceInfo, DeviceInfoPort } from './deviceInfo';

export class MemoryDeviceInfo implements DeviceInfoPort {
  constructor(
    public info: DeviceInfo = { sdkInt: 33, model: 'Test Phone', system: 'Android 13' },
    public localeName = 'en-US',
    public version = '1.0.0',
    /** Set by tests: the device has no network. */
    public networkOn = true,
  ) {}

  async deviceInfo(): Promise<DeviceInfo> {
    // A copy, so a caller that changes its answer leaves the fixture as it was.
    return { ...this.info };
  }

  locale(): string {
    return this.localeName;
  }

  async versionName(): Promise<string> {
    return this.version;
  }

  online(): boolean {
    return this.networkOn;
  }
}
