/** The remote configuration: fetch rules, defaults, typed values, and the home screen's start-up step. */
import { setProcessImageNumber } from './setProcessImageNumber';
import { sendAnalytics } from './analytics';
import { changeRequest, drawingRequest } from './drawingRequest';
import { setService } from './appState';
import { redraw } from './redraw';
import { settings } from './settings';
import { platform } from '../platform/registry';

export class FirebaseRemoteConfigService {
  private static _instance: FirebaseRemoteConfigService | undefined;

  private constructor() {}

  /** The one instance of the process. */
  static get instance(): FirebaseRemoteConfigService {
    FirebaseRemoteConfigService._instance ??= new FirebaseRemoteConfigService();
    return FirebaseRemoteConfigService._instance;
  }

  // The port is looked up on each use, so the instance follows the platform of the run.
  private get remoteConfig() {
    return platform().remoteConfig;
  }

  /** Fetch rules, then defaults, then fetch and activate; rejects when the fetch fails. */
  async initialize(): Promise<void> {
    await this._setConfigSettings();
    await this._setDefaults();
    await this.remoteConfig.fetchAndActivate();
  }

  private _setConfigSettings(): Promise<void> {
    return this.remoteConfig.setConfigSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 300_000 });
  }

  private _setDefaults(): Promise<void> {
    return this.remoteConfig.setDefaults({ API_ENDPOINT: settings.uploadServerUrl, numberImages: 2 });
  }

  getInt(key: string): number {
    return this.remoteConfig.getInt(key);
  }

  getString(key: string): string {
    return this.remoteConfig.getString(key);
  }
}

/**
 * Home screen start-up: reads the configuration into the process-wide values.
 * Any failure logs "Remote_Config_Exception" and ends the step there.
 * True when the values were read; start-up then loads the community gallery.
 */
export async function readRemoteConfig(): Promise<boolean> {
  try {
    const service = FirebaseRemoteConfigService.instance;
    await service.initialize();
    const configured = service.getInt('numberImages');
    changeRequest({ configuredImageCount: configured, imageCount: configured });
    setService(service.getString('API_ENDPOINT'), service.getString('prodia_Key'));
    setProcessImageNumber(drawingRequest.imageCount);
    redraw();
    return true;
  } catch (e) {
    console.log('Remote configuration not read', e);
    sendAnalytics('Remote_Config_Exception');
    return false;
  }
}
