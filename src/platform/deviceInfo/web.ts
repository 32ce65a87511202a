/*
 * Answers from the browser's navigator and a version constant that is only declared here.
 */
import { modelFromUserAgent, type DeviceInfo, type DeviceInfoPort } from './deviceInfo';

declare const __APP_VERSION__: string;

export class WebDeviceInfo implements DeviceInfoPort {
  async deviceInfo(): Promise<DeviceInfo> {
    return { sdkInt: 33, model: modelFromUserAgent(navigator.userAgent) };
  }

  locale(): string {
    // An empty or absent language falls back to "en-US".
    return navigator.language || 'en-US';
  }

  async versionName(): Promise<string> {
    return __APP_VERSION__;
  }
}
