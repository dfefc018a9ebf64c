import type { MouseEvent } from 'react';

/** A row of equal chips, one of them chosen; a tap or a long press chooses an item, even the chosen one. */
export function AppBarSelector({
  items,
  selected,
  onSelect,
  label,
}: {
  items: readonly string[];
  selected: string;
  onSelect: (item: string) => void;
  label: string;
}) {
  // A long press on a touch screen ends in a context menu request, which would otherwise open the menu.
  const onLongPress = (event: MouseEvent, item: string) => {
    event.preventDefault();
    onSelect(item);
  };
  return (
    <div className="app-bar-selector" role="group" aria-label={label}>
      {items.map((item) => {
        const chosen = item === selected;
        return (
          <button
            key={item}
            type="button"
            className={
              chosen ? 'app-bar-selector-item touch-target selected' : 'app-bar-selector-item touch-target'
            }
            aria-pressed={chosen}
            onClick={() => onSelect(item)}
            onContextMenu={(event) => onLongPress(event, item)}
          >
            {item}
          </button>
        );
      })}
    </div>
  );
}
