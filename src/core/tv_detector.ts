import { deviceInfo } from '../platform/device_info';
import type { DeviceInfo } from '../platform/device_info/types';
import { logInfo, type LogLine } from '../platform/logger';

const LEANBACK_FEATURE = 'android.software.leanback';

/**
 * Finds out once whether the device is a TV. The answer is only logged and kept: no screen lays
 * itself out by it.
 */
export class TvDetection {
  private _isTV = false;
  private _initialized = false;

  constructor(
    private readonly device: DeviceInfo,
    private readonly log: LogLine = logInfo,
  ) {}

  get isTV(): boolean {
    return this._isTV;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** Never fails: an unreadable feature list counts as "not a TV". */
  async init(): Promise<void> {
    if (this._initialized) return;
    try {
      const features = await this.device.getSystemFeatures();
      this._isTV = features.includes(LEANBACK_FEATURE);
    } catch (error) {
      this.log(`TV Detection Error: ${String(error)}`);
      this._isTV = false;
    }
    this._initialized = true;
    this.log(`TV Mode Detected: ${this._isTV}`);
  }
}

/** The process-wide detector. */
export const TVDetector = new TvDetection(deviceInfo);
