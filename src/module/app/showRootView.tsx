import { createRoot } from 'react-dom/client';
import { AppLocalizationDelegate } from '../../l10n/l10n';
import { setupIonic } from '../widgets/ionicShell';
import { App, appTitle } from './App';
import { prefetchAfterFirstPaint } from '../shared/deferredScreen';
import { deferredScreens } from './deferredScreens';
import { showStartupFailure } from './startupFailure';
import type { AppServices } from '../../core/services/AppServices';
import type { AppManagers } from '../shared/managers';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './global.css';

/** Loads the text catalogue (English is the only language offered), then shows the root view. */
export async function showRootView(
  container: HTMLElement,
  managers: AppManagers,
  services: AppServices,
): Promise<void> {
  // The theme draws no ink splash on touch, so Ionic's ripples stay off on every control.
  setupIonic({ mode: 'md', rippleEffect: false });
  document.title = appTitle;
  const delegate = new AppLocalizationDelegate();
  const locale = delegate.isSupported(navigator.language) ? navigator.language : 'en';
  const s = await delegate.load(locale);
  const root = createRoot(container);
  // The habit store is gone for this run: the app gives way to the failure line, with a way to start again.
  const onStoreLost = (cause: unknown) => {
    root.unmount();
    showStartupFailure(container, cause, { offerReload: true });
  };
  root.render(<App managers={managers} services={services} s={s} onStoreLost={onStoreLost} />);
  prefetchAfterFirstPaint(deferredScreens.map((screen) => screen.prefetch));
}
