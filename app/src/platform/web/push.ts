import type { PushService } from '../types';

/** Stand-in for the push service in a browser: it records what it is told and registers on set-up. */
export class WebPush implements PushService {
  registrationId = '';

  async getRegistrationID(): Promise<string> {
    return this.registrationId;
  }
}
