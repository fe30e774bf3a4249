export type FirstScreen = 'retry' | 'spinner' | 'welcome' | 'deviceRemoved' | 'home';

export interface FirstScreenInputs {
  loadError: string | null;
  loading: boolean;
  hasAccount: boolean;
  deviceRemoved: boolean;
}

/** The root's first screen; a failed load counts only while no account is open. */
export function firstScreen({ loadError, loading, hasAccount, deviceRemoved }: FirstScreenInputs): FirstScreen {
  if (loadError !== null && !hasAccount) return 'retry';
  if (loading) return 'spinner';
  if (!hasAccount) return 'welcome';
  if (deviceRemoved) return 'deviceRemoved';
  return 'home';
}
