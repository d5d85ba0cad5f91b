import type { ReactNode } from 'react';
import { cssColor } from '../../app_config';

/** The spinner and its word, shown while an empty order list waits for its answer. */
export function loadingView(color: number, label: string | undefined): ReactNode {
  return (
    <div className="order-centre enter-up">
      <span
        className="order-spinner"
        style={{ borderTopColor: cssColor(color) }}
        role="progressbar"
        aria-label={label}
      />
      <p>{label}</p>
    </div>
  );
}

/** The picture, the failure's text and the retry button, in place of an empty order list. */
export function retryView(options: {
  color: number;
  message: string;
  retryLabel: string | undefined;
  onRetry: () => void;
  animated: boolean;
}): ReactNode {
  return (
    <div className={`order-centre ${options.animated ? 'enter-up' : ''}`}>
      <img className="order-notfound" src="assets/images/notfound.png" alt="" />
      <p>{options.message}</p>
      <button
        type="button"
        className="order-retry"
        style={{ backgroundColor: cssColor(options.color) }}
        onClick={options.onRetry}
      >
        {options.retryLabel}
      </button>
    </div>
  );
}
