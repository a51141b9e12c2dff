import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

/** The device unique id; in a browser, the id that the device plugin generates and keeps per browser. */
@Injectable({ providedIn: 'root' })
export class DeviceId {
  async get(): Promise<string> {
    const { identifier } = await Device.getId();
    return identifier;
  }
}
