import { fetchUserInfo, postLogout } from '../api/account';
import type { UserInfo } from '../models/user_info';
import { HttpFailure, type SessionGate } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';
import { ChangeNotifier } from '../utils/observable';
import { SpUtil, StoreKeys } from '../utils/sp_util';

/** The process-wide session values, one set for the whole run. */
const session: { sessionToken: string; currentUser: UserInfo | undefined } = {
  sessionToken: '',
  currentUser: undefined,
};

/** The access token sent as the bearer token; empty when nobody is signed in. */
export function sessionToken(): string {
  return session.sessionToken;
}

/** The signed-in member as last fetched; undefined when signed out or never fetched. */
export function currentUser(): UserInfo | undefined {
  return session.currentUser;
}

/**
 * The session model: whether a member is signed in, with which token, and who they are. Every
 * change is delivered once, after the current step, to its listeners.
 */
export class AuthModel extends ChangeNotifier implements SessionGate {
  get isLogin(): boolean {
    return session.sessionToken !== '';
  }

  get sessionToken(): string {
    return session.sessionToken;
  }

  get currentUser(): UserInfo | undefined {
    return session.currentUser;
  }

  /** Restores the stored login at start-up. */
  async initApp(ctx: PageContext): Promise<void> {
    const token = SpUtil.getString(StoreKeys.token);
    if (token !== '') await this.login(token, ctx);
  }

  /**
   * Takes a new token and fetches its member. Two quick calls fetch twice; an answer counts only
   * while the token it was fetched with is still the current one, so a late answer can neither
   * bring back a member who has logged out nor give the second login the first one's member.
   */
  async login(token: string, ctx: PageContext): Promise<void> {
    session.sessionToken = token;
    await this.fetchUserInfo(token, ctx);
  }

  private async fetchUserInfo(token: string, ctx: PageContext): Promise<void> {
    try {
      const user = await fetchUserInfo(ctx);
      if (session.sessionToken === token) session.currentUser = user;
    } catch (error) {
      // The HTTP client has told the user (and for a 401 has signed out already).
      console.log('token验证失败', error instanceof Error ? error.message : '');
    }
    this.notifyListeners();
  }

  /**
   * Signs out through the backend. A failed request keeps the session, except when the server
   * refused the token itself: that login is gone anyway, so it ends here too.
   */
  async logout(ctx: PageContext): Promise<void> {
    try {
      await postLogout(ctx);
    } catch (error) {
      const rejected = error instanceof HttpFailure && error.isUnauthorized;
      if (!rejected) throw error;
    }
    this.endLocally();
  }

  /** Ends the session without a request: the server has refused its token already. */
  endLocally(): void {
    session.sessionToken = '';
    session.currentUser = undefined;
    SpUtil.putString(StoreKeys.token, '');
    this.notifyListeners();
  }

  /** Forgets the session without a request (tests). */
  static resetForTests(): void {
    session.sessionToken = '';
    session.currentUser = undefined;
  }
}
