import type { DeviceInfo, DeviceInfoPort } from './deviceInfo';

export class MemoryDeviceInfo implements DeviceInfoPort {
  constructor(
    public info: DeviceInfo = { sdkInt: 33, model: 'Test Phone', system: 'Android 13' },
    public localeName = 'en-US',
    public version = '1.0.0',
  ) {}

  async deviceInfo(): Promise<DeviceInfo> {
    return { ...this.info };
  }

  locale(): string {
    return this.localeName;
  }

  async versionName(): Promise<string> {
    return this.version;
  }
}
