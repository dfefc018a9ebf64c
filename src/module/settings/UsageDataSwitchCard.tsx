/*
 * Draws a settings row whose toggle reads the consent through `useNotifierValue` and writes each
 * change back with `consent.setGranted`, so the consent object holds the value and this component
 * keeps no copy.
 */
import { IonToggle } from '../widgets/ionicControls';
import { analyticsOutline } from 'ionicons/icons';
import type { UsageDataConsent } from '../../core/services/UsageDataConsent';
import { useNotifierValue } from '../shared/managers';
import { BaseSettingsCard } from './BaseSettingsCard';
import { settingsTexts } from './settingsTexts';

/**
 * One text serves as both the visible label and the toggle's accessible name, so the two stay the
 * same.
 */
const label = settingsTexts.shareUsageData;

/** The switch for the user's choice whether usage events and the remote-flag fetch leave the device. */
export function UsageDataSwitchCard({ consent }: { consent: UsageDataConsent }) {
  const granted = useNotifierValue(consent, () => consent.granted);
  return (
    <BaseSettingsCard
      label={label}
      icon={analyticsOutline}
      showArrow={false}
      trailing={
        <IonToggle
          className="vorlix-switch settings-switch touch-target"
          checked={granted}
          aria-label={label}
          onIonChange={(event) => consent.setGranted(event.detail.checked)}
        />
      }
    />
  );
}
