// The observable owner of the account state. (The account work fills in restore, sign-in,
// registration and sign-out; the router and the root view only rely on what is here.)
import { Notifier, provider } from '../../app/providers';

export type AuthStatus = 'unknown' | 'authenticated' | 'unauthenticated';

export interface AuthSnapshot {
  status: AuthStatus;
}

export class AuthController extends Notifier<AuthSnapshot> {
  constructor() {
    super({ status: 'unknown' });
  }

  get status(): AuthStatus {
    return this.state.status;
  }

  /** Test builds and tests move the state directly. */
  setStatusForTest(status: AuthStatus): void {
    this.setState({ status });
  }
}

export const authControllerProvider = provider('authControllerProvider', () => new AuthController());
