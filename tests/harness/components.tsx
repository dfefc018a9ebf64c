// A gallery of the shared widgets, one scenario per query string, for browser tests and screenshots.
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { StrictMode, useState } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme } from '../../src/module/app/themeStyles';
import { BaseButtonCard } from '../../src/module/widgets/BaseButtonCard';
import { BaseNavigator, ModalHost } from '../../src/module/widgets/BaseNavigator';
import { BottomSheetPage } from '../../src/module/widgets/BottomSheetPage';
import { CustomAppBarTitleWidget } from '../../src/module/widgets/CustomAppBarTitleWidget';
import { CustomCloseButton } from '../../src/module/widgets/CustomCloseButton';
import { HabitOptionCard } from '../../src/module/widgets/HabitOptionCard';
import { HabitSwitchCard } from '../../src/module/widgets/HabitSwitchCard';
import { TextContainer } from '../../src/module/widgets/TextContainer';
import { iconAsset } from '../../src/module/widgets/TintedImage';
import { VorlixTheme } from '../../src/resource/themes';
import { dayTypeFromCode } from '../../src/core/entities/DayType';
import { dayKeyOf } from '../../src/core/helpers/dayKey';
import { BaseShakingWidget } from '../../src/module/habit/BaseShakingWidget';
import { BottomSheetDaySelectPage } from '../../src/module/habit/BottomSheetDaySelectPage';
import { BottomSheetRewardPage } from '../../src/module/habit/BottomSheetRewardPage';
import { BackStack } from '../../src/module/shared/BackStack';
import { handleBackButton } from '../../src/platform/native/nativeBackButton';
import type { BackButtonListener } from '@capacitor/app';
import type { BackButtonApp } from '../../src/platform/native/nativeBackButton';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/module/app/global.css';

/**
 * Parsed once when the module loads; everything below reads the same parameters, so another
 * scenario or theme needs a page load.
 */
const query = new URLSearchParams(location.search);

// Tests read what the widgets reported from the body's data attributes.
function report(name: string, value: string): void {
  // Reporting `open` under the name `sheet` sets data-sheet to `open`. A later report under the
  // same name replaces the earlier one, so the attribute holds the latest outcome and no history.
  document.body.dataset[name] = value;
}

/** The phone's back button, pressed by the test; what the app asked of the shell is recorded. */
interface NativeBackButton {
  press(): void;
  readonly exits: number;
}

declare global {
  interface Window {
    vorlixNativeBack?: NativeBackButton;
  }
}

// ?back=native hands the back button to the shells' handler, over a recording fake of @capacitor/app.
function installNativeBackButton(): void {
  // The listeners and the exit count live in this closure, shared by the fake app handed to
  // handleBackButton and the object on the window that the test uses. A request to exit raises the
  // count instead of ending anything.
  const listeners: BackButtonListener[] = [];
  const recorded = { exits: 0 };
  const app: BackButtonApp = {
    addListener: async (_event, listener) => {
      listeners.push(listener);
      return { remove: async () => void listeners.splice(listeners.indexOf(listener), 1) };
    },
    exitApp: async () => void recorded.exits++,
  };
  void handleBackButton(app, BackStack);
  window.vorlixNativeBack = {
    // canGoBack is derived from the tab's session history: a page that is its sole entry has a
    // length of 1 and yields false, while two entries yield true.
    press: () => listeners.forEach((listener) => listener({ canGoBack: history.length > 1 })),
    get exits() {
      return recorded.exits;
    },
  };
}
if (query.get('back') === 'native') installNativeBackButton();

/**
 * Delete carries the caller's handler and No carries none, so a test can tell a sheet closed by an
 * action from one just dismissed.
 */
function confirmationSheet(onDelete: () => void): ReactNode {
  return (
    <BottomSheetPage
      image={iconAsset('dino')}
      title="Do you really want to delete this habit?"
      actions={[
        {
          title: 'Delete',
          textColor: 'var(--vorlix-on-error)',
          backgroundColor: 'var(--vorlix-error)',
          onTap: onDelete,
        },
        { title: 'No', textColor: 'var(--vorlix-on-primary)', backgroundColor: 'var(--vorlix-primary)' },
      ]}
    />
  );
}

/**
 * Writes `open` before the navigator is asked, then replaces it with the promise's outcome:
 * `closed` when it resolves, or `rejected: ` and the message when it fails with an Error. `name`
 * picks the attribute, so sheets that are open together need different names.
 */
function openSheet(name: string, view: ReactNode): void {
  report(name, 'open');
  BaseNavigator.openModalScreen(view).then(
    () => report(name, 'closed'),
    (error: unknown) => report(name, error instanceof Error ? `rejected: ${error.message}` : 'rejected'),
  );
}

/**
 * The count shows completed taps on the default button, and the close button in the option card
 * sets it back to 0. The secondary button's empty handler leaves it alone.
 */
function ButtonsScenario() {
  const [taps, setTaps] = useState(0);
  return (
    <section className="gallery-column">
      <CustomAppBarTitleWidget title="Title in the app bar" />
      <BaseButtonCard title="Default colours" onTap={() => setTaps((count) => count + 1)} />
      <BaseButtonCard
        title="Secondary"
        backgroundColor="var(--vorlix-secondary)"
        textColor="var(--vorlix-on-secondary)"
        onTap={() => undefined}
      />
      <output data-testid="taps">{taps}</output>
      <HabitOptionCard
        title="Option with a close button"
        trailing={<CustomCloseButton onTap={() => setTaps(0)} />}
      />
    </section>
  );
}

function SheetScenario() {
  return (
    <section className="gallery-column">
      <BaseButtonCard
        title="Open sheet"
        onTap={() =>
          openSheet(
            'sheet',
            confirmationSheet(() => report('action', 'delete')),
          )
        }
      />
      <BaseButtonCard
        title="Open two sheets"
        onTap={() => {
          // Both sheets are asked for in one tap, without waiting for the first to close. Separate
          // names keep each promise's outcome in its own attribute, while the Delete handlers
          // share data-action and write which sheet they belong to.
          openSheet(
            'first',
            confirmationSheet(() => report('action', 'first')),
          );
          openSheet(
            'second',
            confirmationSheet(() => report('action', 'second')),
          );
        }}
      />
    </section>
  );
}

/**
 * Holds two kinds of owner: the first stores the new value and passes it back, the second keeps
 * `value` at false and merely reports the request. Two taps on the first leave `true,false` in the
 * output.
 */
function SwitchScenario() {
  const [reminder, setReminder] = useState(false);
  const [changes, setChanges] = useState<boolean[]>([]);
  return (
    <section className="gallery-column">
      <HabitSwitchCard
        title="Reminder"
        value={reminder}
        onChanged={(value) => {
          setReminder(value);
          setChanges((list) => [...list, value]);
        }}
      />
      <HabitSwitchCard
        title="Two day rule"
        subtitle="Missing a single day is fine"
        value={false}
        onChanged={(value) => report('ignored', String(value))}
      />
      <output data-testid="changes">{changes.join(',')}</output>
    </section>
  );
}

function TextScenario() {
  const [text, setText] = useState('');
  return (
    <section className="gallery-column">
      <TextContainer value={text} onChange={setText} hint="e.g. Read a book" label="Habit title" autofocus />
      <output data-testid="text">{text}</output>
    </section>
  );
}

// ?day=2024-05-10&type=1&note=… : the day and its mark as the sheet receives them.
function DaySheetScenario() {
  // `2024-05-10` becomes 2024, 5 and 10, with the month counted from 1. The zeros stand in for
  // parts left out, as the date in `2024-05`; a part that is no number comes through as NaN.
  const [year = 0, month = 0, date = 0] = (query.get('day') ?? '2024-05-10').split('-').map(Number);
  const day = dayKeyOf(year, month, date);
  return (
    <section className="gallery-column">
      <BaseButtonCard
        title="Open day sheet"
        onTap={() =>
          openSheet(
            'sheet',
            <BottomSheetDaySelectPage
              day={day}
              currentType={dayTypeFromCode(Number(query.get('type') ?? 0))}
              note={query.get('note') ?? ''}
              onSave={(type, note) => report('saved', JSON.stringify([type, note]))}
            />,
          )
        }
      />
    </section>
  );
}

function RewardScenario() {
  return (
    <section className="gallery-column">
      <BaseButtonCard
        title="Open reward sheet"
        onTap={() => openSheet('sheet', <BottomSheetRewardPage reward={query.get('reward') ?? ''} />)}
      />
    </section>
  );
}

// ?random=0.7 fixes the draw that picks the period.
function ShakingScenario() {
  const [shaking, setShaking] = useState(true);
  // `get` returns null only for an absent parameter, so ?random=0 still fixes the draw at 0 and
  // does not fall back to Math.random.
  const draw = query.get('random');
  const random = draw === null ? Math.random : () => Number(draw);
  return (
    <section className="gallery-column">
      <BaseShakingWidget isShaking={shaking} random={random}>
        <div data-testid="shaken" className="gallery-shaken">
          Shaken
        </div>
      </BaseShakingWidget>
      <BaseButtonCard title={shaking ? 'Stop shaking' : 'Shake'} onTap={() => setShaking((on) => !on)} />
    </section>
  );
}

/**
 * The keys are the values ?scenario accepts. They map to functions, not ready-made elements, so
 * nothing is created for a scenario that isn't shown.
 */
const scenarios: Record<string, () => ReactNode> = {
  buttons: () => <ButtonsScenario />,
  sheet: () => <SheetScenario />,
  switch: () => <SwitchScenario />,
  text: () => <TextScenario />,
  'day-sheet': () => <DaySheetScenario />,
  reward: () => <RewardScenario />,
  shaking: () => <ShakingScenario />,
};

/**
 * An absent or empty scenario shows all of them one below another, in the order of the record's
 * keys, and an unknown name yields a message on the page. ?host=none leaves out ModalHost, for the
 * test that expects openModalScreen to reject.
 */
function Gallery() {
  const chosen = query.get('scenario');
  const shown = chosen ? [chosen] : Object.keys(scenarios);
  return (
    <IonApp>
      <IonContent>
        <style>{`.gallery-column { display: flex; flex-direction: column; gap: 16px; padding: 16px 0; }
.gallery-column > :not(.vorlix-button-card) { margin: 0 16px; }
.gallery-shaken { padding: 24px; border-radius: 16px; background: var(--vorlix-primary-container); text-align: center; }`}</style>
        {shown.map((name) => (
          <div key={name} data-scenario={name}>
            {scenarios[name]?.() ?? <p>No scenario called {name}</p>}
          </div>
        ))}
      </IonContent>
      {query.get('host') === 'none' ? null : <ModalHost />}
    </IonApp>
  );
}

// Fixes Ionic's Material Design mode, which otherwise depends on the platform it detects; it must
// run before the first Ionic component renders.
setupIonicReact({ mode: 'md' });
applyTheme(
  document.documentElement,
  query.get('theme') === 'dark' ? VorlixTheme.darkTheme() : VorlixTheme.lightTheme(),
);
const container = document.getElementById('root');
if (!container) throw new Error('The gallery page has no #root element.');
// In development StrictMode runs effects twice on mount, so the widgets go through setup, cleanup
// and setup again.
createRoot(container).render(
  <StrictMode>
    <Gallery />
  </StrictMode>,
);
