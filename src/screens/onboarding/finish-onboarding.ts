import type { AppState } from '../../app/state/app-state';

/** Makes the account from the kept identity, then closes every onboarding page so the root's home shows. */
export async function finishOnboarding(app: AppState, identity: string, name: string): Promise<void> {
  await app.createAccount(identity, name);
  app.navigator.popToFirst();
}
