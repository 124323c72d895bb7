/**
 * The two writes that make a person a record of the system: an e-mail account with its user
 * document, and an agent's record (made by the back end, which also takes over a register agent's
 * reviews and sets the agent flag).
 */
import { AnalyticsEvents } from '@/services/analytics-events';
import { AccountFlows, type AgentSignUp } from '@/services/account-flows';
import { reportFailure } from '@/services/report-failure';
import { serviceUi } from '@/services/service-ui';
import { ViewModel } from '@/ui/base/view-model';

/** An agent as the public register (or the agent form) describes them. */
export type AgentData = AgentSignUp;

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
      await AccountFlows.createUserDocument({ uid, email, displayName });
      void AnalyticsEvents.logSignUp(uid, 'EMAIL');
      return true;
    } catch (error) {
      serviceUi.get().toast('Error creating account', 'error');
      reportFailure('createEmailAccount', error, { source: 'sign_up_viewmodel' });
      if (uid) {
        await AccountFlows.endUnfinishedSignUp().catch((signOutError: unknown) =>
          reportFailure('endUnfinishedSignUp', signOutError, { source: 'sign_up_viewmodel' }),
        );
      }
      return false;
    }
  }

  /**
   * Makes the signed-in user's agent record; never fails towards the caller, but says whether the
   * record was made, so that nobody is told they are an agent when they are not.
   */
  async signUpAgent(_uid: string, agent: AgentData): Promise<boolean> {
    try {
      await AccountFlows.signUpAgent(agent);
      return true;
    } catch (error) {
      reportFailure('signUpAgent', error, {
        source: 'sign_up_viewmodel',
        message: 'Error with signUpAgent() in sign_up_viewmodel',
      });
      return false;
    }
  }
}
