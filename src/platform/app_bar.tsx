import type { ReactNode } from 'react';

/** The bar at the top of a page: a centred title, one leading control and the actions. */
export function AppBar({
  title,
  leading,
  actions,
  elevated = true,
}: {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  elevated?: boolean;
}) {
  return (
    <header className={`app-bar ${elevated ? 'elevated' : ''}`}>
      <div className="app-bar-leading">{leading}</div>
      <h1 className="app-bar-title">{title}</h1>
      <div className="app-bar-actions">{actions}</div>
    </header>
  );
}

/** The back arrow of a pushed page. */
export function BackButton({ onPressed, label }: { onPressed: () => void; label: string }) {
  return (
    <button type="button" className="app-bar-button" onClick={onPressed} aria-label={label}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path fill="currentColor" d="M4 11h12.17l-5.59-5.59L12 4l8 8-8 8-1.41-1.41L16.17 13H4z" />
      </svg>
    </button>
  );
}
