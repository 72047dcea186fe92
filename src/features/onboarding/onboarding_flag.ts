import { settingsStore, type SettingsStore } from '../../platform/settings_store';

/** Set once the first-run walkthrough was finished or skipped; nothing ever clears it. */
export const ONBOARDING_DONE_KEY = 'onboarding_done';

export function isOnboardingDone(store: SettingsStore = settingsStore): Promise<boolean> {
  return store.readBoolean(ONBOARDING_DONE_KEY, false);
}

export function markOnboardingDone(store: SettingsStore = settingsStore): Promise<void> {
  return store.writeBoolean(ONBOARDING_DONE_KEY, true);
}
