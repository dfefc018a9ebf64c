import type { ReactNode } from 'react';
import { useS } from '../shared/textCatalogue';
import { BaseButtonCard } from '../widgets/BaseButtonCard';
import { TintedImage } from '../widgets/TintedImage';

/**
 * The view without habits. Its entrance (a shake of the picture, then the title, the text and the button
 * fading in one after another, 1.7 s in all) is a CSS animation, so it plays again whenever the view is
 * created anew, for instance after the last habit was deleted.
 */
export function EmptyWidget({
  image,
  onCreate,
  footer,
}: {
  image: string;
  onCreate: () => void;
  /** Shown under the button, after the entrance. */
  footer?: ReactNode;
}) {
  const s = useS();
  return (
    <div className="empty-widget">
      <TintedImage
        src={image}
        size={0}
        className="empty-image"
        color="rgba(var(--vorlix-primary-rgb), 0.3)"
        style={{ width: 'min(20vw, 96px)', height: 'min(20vw, 96px)' }}
      />
      <h2 className="empty-title">{s.genericEmptyHabitsTitle}</h2>
      <p className="empty-subtitle">{s.genericEmptyHabitsDescription}</p>
      <div className="empty-button" data-creates-habit>
        <BaseButtonCard title={s.habitCreateTitle} onTap={onCreate} />
      </div>
      {footer}
    </div>
  );
}
