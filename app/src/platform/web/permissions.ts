import type { PermissionName, PermissionService, PermissionStatus } from '../types';

interface Script {
  status: PermissionStatus;
  /** What the user answers to the system prompt; without one the status stays as it is. */
  answer?: PermissionStatus;
  /** Holds every request until `answerPending` is called (to look at the explanation dialog). */
  manual?: boolean;
  delayMs?: number;
}

/**
 * A browser has no runtime permissions of this kind: everything is granted unless a test or the
 * development build scripts a status and the answer the user gives to the prompt.
 */
export class WebPermissions implements PermissionService {
  private scripts = new Map<PermissionName, Script>();
  private pending: { permission: PermissionName; resolve: (status: PermissionStatus) => void }[] = [];
  /** Every request made, in order. */
  readonly requests: PermissionName[] = [];

  script(permission: PermissionName, status: PermissionStatus, options: Omit<Script, 'status'> = {}): void {
    this.scripts.set(permission, { status, ...options });
  }

  reset(): void {
    this.scripts.clear();
    this.requests.length = 0;
    const pending = this.pending;
    this.pending = [];
    for (const p of pending) p.resolve('denied');
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  /** Answers the requests held for a permission. */
  answerPending(permission: PermissionName, status: PermissionStatus): void {
    const current = this.scripts.get(permission);
    this.scripts.set(permission, { ...current, status });
    const [answered, rest] = [this.pending.filter((p) => p.permission === permission), this.pending.filter((p) => p.permission !== permission)];
    this.pending = rest;
    for (const p of answered) p.resolve(status);
  }

  async status(permission: PermissionName): Promise<PermissionStatus> {
    return this.scripts.get(permission)?.status ?? 'granted';
  }

  async request(permission: PermissionName): Promise<PermissionStatus> {
    this.requests.push(permission);
    const script = this.scripts.get(permission);
    if (!script) return 'granted';
    if (script.manual) {
      return new Promise<PermissionStatus>((resolve) => this.pending.push({ permission, resolve }));
    }
    if (script.delayMs) await new Promise((resolve) => setTimeout(resolve, script.delayMs));
    const answer = script.answer ?? script.status;
    this.scripts.set(permission, { ...script, status: answer });
    return answer;
  }
}
