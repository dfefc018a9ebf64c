import './widgets.css';

/** A screen's title in its top bar: the screen's heading for screen readers, drawn as the bar's text. */
export function CustomAppBarTitleWidget({ title, id }: { title: string; id?: string }) {
  return (
    <h1 id={id} className="vorlix-app-bar-title">
      {title}
    </h1>
  );
}
