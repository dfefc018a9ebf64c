/*
 * Draws a button for each tab entity but keeps no selection of its own. A tap hands the entity's
 * index to `onTap`, and the highlight moves once the parent passes a new `selectedIndex`.
 */
import { TintedImage } from '../widgets/TintedImage';
import type { NavigationModuleEntity } from './NavigationModule';
import { tabKinds } from './NavigationModule';
import { screenTexts } from '../shared/screenTexts';

/** The floating bar of the three tabs; the selected icon is fully opaque, the others dimmed. */
export function BottomTabBar({
  entities,
  onTap,
  selectedIndex,
}: {
  entities: readonly NavigationModuleEntity[];
  onTap: (index: number) => void;
  selectedIndex: number;
}) {
  return (
    <nav className="bottom-tab-bar" id="vorlix-tab-bar" aria-label={screenTexts.tabs}>
      {entities.map((entity) => {
        // The type picks icon and label, while the index tells which tab is selected and tapped.
        // The button shows just an icon, so the label is its accessible name.
        const kind = tabKinds[entity.type];
        const selected = entity.index === selectedIndex;
        return (
          <button
            key={entity.index}
            type="button"
            className="bottom-tab"
            aria-label={kind.label}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onTap(entity.index)}
          >
            <TintedImage
              src={kind.icon}
              size={28}
              style={{ opacity: selected ? 1 : 0.3 }}
              className="tab-icon"
            />
          </button>
        );
      })}
    </nav>
  );
}
