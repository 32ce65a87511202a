/*
 * Reads the browser's navigator for device facts and a global constant for the version.
 */
import { modelFromUserAgent, systemFromUserAgent, type DeviceInfo, type DeviceInfoPort } from './deviceInfo';

/**
 * Declares the type only; without a value supplied at build or run time, versionName() rejects.
 */
declare const __APP_VERSION__: string;

export class WebDeviceInfo implements DeviceInfoPort {
  async deviceInfo(): Promise<DeviceInfo> {
    const ua = navigator.userAgent;
    return { sdkInt: 33, model: modelFromUserAgent(ua), system: systemFromUserAgent(ua) };
  }

  locale(): string {
    return navigator.language || 'en-US';
  }

  async versionName(): Promise<string> {
    return __APP_VERSION__;
  }

  online(): boolean {
    return navigator.onLine;
  }
}
