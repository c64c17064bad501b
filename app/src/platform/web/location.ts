import type { LocationFix, LocationOptions, LocationService } from '../types';

/** The location service in a browser (being built). */
export class WebLocation implements LocationService {
  onFix(_listener: (fix: LocationFix) => void): () => void {
    return () => {};
  }
  start(_options: LocationOptions): void {}
  stop(): void {}
}
