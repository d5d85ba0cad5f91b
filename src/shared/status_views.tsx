import type { ReactNode } from 'react';
import { AppConfig, cssColor } from '../app_config';
import { AppLocalizations } from '../app_localizations';
import type { BuildContext } from '../platform/build_context';
import './status_views.css';

/** A small spinner over "loading", centred; `className` sizes it for a page of its own. */
export function loadingView(context: BuildContext, className = ''): ReactNode {
  const texts = AppLocalizations.of(context);
  return (
    <div className={`status-centre enter-up ${className}`}>
      <span className="status-spinner" role="progressbar" aria-label={texts.translate('loading')} />
      <p>{texts.translate('loading')}</p>
    </div>
  );
}

/**
 * The not-found picture, the text and the retry button, centred; `className` sizes it for a page of
 * its own, and `animated: false` shows it without the fade-in.
 */
export function retryView(
  context: BuildContext,
  message: string,
  onRetry: () => void,
  { className = '', animated = true }: { className?: string; animated?: boolean } = {},
): ReactNode {
  const texts = AppLocalizations.of(context);
  const color = cssColor(context.read(AppConfig).primaryColor);
  return (
    <div className={`status-centre ${animated ? 'enter-up' : ''} ${className}`}>
      <img
        className="status-picture"
        src="assets/images/notfound.png"
        alt=""
        width={160}
        height={160}
        style={{ opacity: 0.4 }}
      />
      <p>{message}</p>
      <button type="button" className="status-retry" style={{ backgroundColor: color }} onClick={onRetry}>
        {texts.translate('retry')}
      </button>
    </div>
  );
}
