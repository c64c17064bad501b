import type { MapServices } from '../types';

/** Records what the start-up told the map SDKs (a browser has none). */
export class WebMaps implements MapServices {
  locationAgreed = false;
  mapAgreed = false;
  coordType: number | null = null;

  async setLocationAgreePrivacy(agreed: boolean): Promise<void> {
    this.locationAgreed = agreed;
  }

  async setMapAgreePrivacy(isAgree: boolean): Promise<void> {
    this.mapAgreed = isAgree;
  }

  async setCoordType(code: number): Promise<void> {
    this.coordType = code;
  }

  reset(): void {
    this.locationAgreed = false;
    this.mapAgreed = false;
    this.coordType = null;
  }
}
