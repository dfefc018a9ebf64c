import './widgets.css';

/** A screen's title in its top bar: the screen's heading for screen readers, drawn as the bar's text. */
export function CustomAppBarTitleWidget({ title }: { title: string }) {
  return <h1 className="vorlix-app-bar-title">{title}</h1>;
}
