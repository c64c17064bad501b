import { ServiceUnavailableError, type VendorService } from '../service_unavailable';

/**
 * Whether a plugin call failed because the service is not there: the plugin class answers
 * "UNAVAILABLE" while its SDK is missing, and the platform answers "UNIMPLEMENTED" for a plugin
 * (or method) nobody registered.
 */
export function isNotAvailable(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'UNAVAILABLE' || code === 'UNIMPLEMENTED';
}

/**
 * One vendor service on a device: its plugin while the plugin answers, and from the first "not
 * available" on its stand-in where the build has one, or a `ServiceUnavailableError` where it has
 * none. Other failures pass through unchanged.
 */
export class VendorRoute<S> {
  private pluginMissing = false;
  private standIn: Promise<S> | null = null;

  constructor(
    readonly service: VendorService,
    private readonly plugin: S,
    private readonly loadStandIn?: () => Promise<S>,
  ) {}

  /** Whether a call has found the plugin missing. */
  get missing(): boolean {
    return this.pluginMissing;
  }

  async run<T>(call: (service: S) => Promise<T>): Promise<T> {
    if (!this.pluginMissing) {
      try {
        return await call(this.plugin);
      } catch (error) {
        if (!isNotAvailable(error)) throw error;
        this.pluginMissing = true;
      }
    }
    if (!this.loadStandIn) throw new ServiceUnavailableError(this.service);
    // A stand-in that failed to load (its code did not arrive) is loaded again next time.
    this.standIn ??= this.loadStandIn().catch((error: unknown) => {
      this.standIn = null;
      throw error;
    });
    return call(await this.standIn);
  }

  /** Like `run`, but a missing service without a stand-in answers `absent` instead of failing. */
  async runOr<T>(absent: T, call: (service: S) => Promise<T>): Promise<T> {
    try {
      return await this.run(call);
    } catch (error) {
      if (error instanceof ServiceUnavailableError) return absent;
      throw error;
    }
  }
}
