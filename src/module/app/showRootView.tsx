import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';

export const appTitle = 'Vorlix';

/** Shows the app's first page. For now it is the title bar alone. */
export function showRootView(container: HTMLElement): void {
  setupIonicReact({ mode: 'md' });
  document.title = appTitle;
  createRoot(container).render(
    <StrictMode>
      <IonApp>
        <IonHeader>
          <IonToolbar>
            <IonTitle>{appTitle}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent />
      </IonApp>
    </StrictMode>,
  );
}
