/**
 * The two writes that make a person a record of the system: an e-mail account with its user
 * document, and an agent's record (made by the back end, which also takes over a register agent's
 * reviews and sets the agent flag).
 */
import { platform } from '@/platform';
import { AnalyticsEvents } from '@/services/analytics-events';
import { AccountFlows } from '@/services/account-flows';
import { devLog } from '@/lib/dev-log';
import { serviceUi } from '@/services/service-ui';
import { ViewModel } from '@/ui/base/view-model';

/** An agent as the public register (or the agent form) describes them. */
export interface AgentData {
  salespersonName: string;
  registrationNumber: string;
  estateAgentName: string;
  licenseNumber: string;
  country: string;
}

export class SignUpViewModel extends ViewModel<object> {
  constructor() {
    super({});
  }

  /**
   * True when the account and its user document were made. When the account was made but its
   * document could not be written, the new session is ended again: the user is back where the
   * sign-up began, and the next sign-in with the address writes the missing document.
   */
  async createEmailAccount(displayName: string, email: string, password: string): Promise<boolean> {
    let uid: string | null = null;
    try {
      uid = await AccountFlows.registerWithEmail(email, password);
      if (!uid) return false;
      await AccountFlows.createUserDocument(null, null, displayName, email, null, null, uid, '1');
      void AnalyticsEvents.logSignUp(uid, 'EMAIL');
      return true;
    } catch (error) {
      serviceUi.get().toast('Error creating account', 'error');
      devLog('sign_up_viewmodel', 'account creation failed', error);
      if (uid) {
        await platform()
          .auth.signOut()
          .catch((signOutError: unknown) =>
            devLog('sign_up_viewmodel', 'the new session could not be ended', signOutError),
          );
      }
      return false;
    }
  }

  /** Makes the signed-in user's agent record; never fails towards the caller. */
  async signUpAgent(_uid: string, agent: AgentData): Promise<void> {
    try {
      await platform().functions.call('signUpAgent', {
        regNumber: agent.registrationNumber,
        fullName: agent.salespersonName,
        company: agent.estateAgentName,
        license: agent.licenseNumber,
        country: agent.country,
      });
    } catch (error) {
      devLog('sign_up_viewmodel', 'Error with signUpAgent() in sign_up_viewmodel', error);
    }
  }
}
