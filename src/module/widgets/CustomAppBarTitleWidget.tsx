import './widgets.css';

export function CustomAppBarTitleWidget({ title }: { title: string }) {
  return <span className="vorlix-app-bar-title">{title}</span>;
}
