import { provider } from '../../core/di/registry';

/** What was typed on the sign-in page: the page is replaced by the splash page while a sign-in is verified. */
export class SignInDraft {
  username = '';
}

export const signInDraftProvider = provider('signInDraftProvider', () => new SignInDraft());
