import { IonToast } from '@ionic/react';
import type { MessageBar } from '../../core/managers/MessageBarKey';
import './messageBar.css';

/** One message bar, as a toast above the tab bar with the bar's one action. */
export function MessageBarToast({
  bar,
  animated,
  onDidDismiss,
}: {
  bar: MessageBar;
  animated: boolean;
  onDidDismiss: () => void;
}) {
  return (
    <IonToast
      isOpen
      animated={animated}
      message={bar.text}
      duration={bar.durationMs}
      position="bottom"
      positionAnchor="vorlix-tab-bar"
      className="vorlix-message-bar"
      buttons={[{ text: bar.actionLabel, handler: () => bar.onAction() }]}
      onDidDismiss={onDidDismiss}
    />
  );
}
