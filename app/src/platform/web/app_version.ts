import { version } from '../../../package.json';

/**
 * A browser has no installed package: the app's version is the one it was built with. Tests hold
 * or script the answer.
 */
export class WebAppVersion {
  private scripted: Promise<string> | null = null;

  /** Answers this instead of the built version until `reset`. */
  script(answer: string | Promise<string>): void {
    this.scripted = Promise.resolve(answer);
  }

  reset(): void {
    this.scripted = null;
  }

  async version(): Promise<string> {
    return this.scripted ?? version;
  }
}

export const webAppVersion = new WebAppVersion();
