/*
 * Lays out a closing page from plain props and keeps no state of its own. A subclass of the
 * abstract widget takes the two texts in its constructor; its state's build reads them back
 * through the widget and hands them over with the config and its own buttons, whose callbacks
 * carry all the behaviour.
 */
import type { ReactNode } from 'react';
import { type AppConfig, cssColor } from '../../app_config';
import { StatefulWidget } from '../../platform/state';
import './error_page.css';
import appIcon from '../../assets/app_icon.png';

/** The band, texts and two buttons that the error and update pages share. */
export function EndPage(props: {
  config: AppConfig;
  title: string;
  description: string;
  /**
   * Affects the description alone, through a CSS class: the update page sets it, the error page
   * does not.
   */
  centred: boolean;
  /**
   * Drawn in array order. The label is also the React key, so labels within one page must differ.
   */
  buttons: { label: string | undefined; onPressed: () => void }[];
}): ReactNode {
  const primary = cssColor(props.config.primaryColor);
  return (
    <div className="end-page">
      <div className="end-band" style={{ backgroundColor: primary }}>
        <img src={appIcon} alt="" width={96} height={96} />
      </div>
      <h1 className="end-title">{props.title}</h1>
      <p className={`end-description ${props.centred ? 'centred' : ''}`}>{props.description}</p>
      <div className="end-buttons">
        {props.buttons.map((button) => (
          <button
            key={button.label}
            type="button"
            className="end-button"
            style={{ backgroundColor: primary }}
            onClick={button.onPressed}
          >
            {button.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A page that ends the start-up: its heading and explanation, already translated or from the server. */
export abstract class EndPageWidget extends StatefulWidget {
  readonly title: string;
  readonly description: string;

  constructor(options: { title: string; description: string }) {
    super();
    this.title = options.title;
    this.description = options.description;
  }
}
