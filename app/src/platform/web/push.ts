import type { PushService, PushSetup } from '../types';

/**
 * Stand-in for the push service in a browser: it records what it is told, and registers (gets a
 * registration ID) when it is set up with its privacy authorisation on.
 */
export class WebPush implements PushService {
  registrationId = '';
  authEnabled = false;
  setupWith: PushSetup | null = null;
  badge: number | null = null;
  /** Everything the app told the service, in order (tests). */
  readonly calls: string[] = [];

  async getRegistrationID(): Promise<string> {
    return this.registrationId;
  }

  async setAuth(enabled: boolean): Promise<void> {
    this.authEnabled = enabled;
    this.calls.push(`setAuth(${enabled})`);
  }

  async setup(options: PushSetup): Promise<void> {
    this.setupWith = options;
    this.calls.push(`setup(${options.channel})`);
    if (this.authEnabled && this.registrationId === '') this.registrationId = `web-${options.appKey.slice(0, 8)}`;
  }

  async setBadge(count: number): Promise<void> {
    this.badge = count;
    this.calls.push(`setBadge(${count})`);
  }

  reset(): void {
    this.registrationId = '';
    this.authEnabled = false;
    this.setupWith = null;
    this.badge = null;
    this.calls.length = 0;
  }
}
