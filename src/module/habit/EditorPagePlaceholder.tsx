import { IonContent, IonHeader, IonToolbar } from '@ionic/react';

/** The editor pages' place in the stack until the habit editor is built: a close control and nothing else. */
export function EditorPagePlaceholder({ onClose }: { onClose: () => void }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <button type="button" slot="start" aria-label="Close" className="plain-close" onClick={onClose}>
            ✕
          </button>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
