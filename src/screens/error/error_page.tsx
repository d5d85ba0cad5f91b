import type { ReactNode } from 'react';
import { AppConfig, cssColor } from '../../app_config';
import { AppLocalizations } from '../../app_localizations';
import { exitApp } from '../../platform/device';
import { PageRoute } from '../../platform/navigator';
import { State, StatefulWidget } from '../../platform/state';
import { Splash } from '../splash/splash';
import './error_page.css';

/** The band, texts and two buttons that the error and update pages share. */
export function EndPage(props: {
  config: AppConfig;
  title: string;
  description: string;
  centred: boolean;
  buttons: { label: string | undefined; onPressed: () => void }[];
}): ReactNode {
  const primary = cssColor(props.config.primaryColor);
  return (
    <div className="end-page">
      <div className="end-band" style={{ backgroundColor: primary }}>
        <img src="assets/images/app_icon.png" alt="" width={96} height={96} />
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

/** Ends a start-up that could not go on: start again, or leave. */
export class ErrorPage extends StatefulWidget {
  readonly title: string;
  readonly description: string;

  constructor(options: { title: string; description: string }) {
    super();
    this.title = options.title;
    this.description = options.description;
  }

  createState(): State<ErrorPage> {
    return new ErrorPageState();
  }
}

export class ErrorPageState extends State<ErrorPage> {
  /** Starts afresh: a new splash page becomes the only page, so nothing old stays below the main page. */
  retry(): void {
    this.context.navigator.pushAndRemoveAll(new PageRoute(new Splash()));
  }

  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    return (
      <EndPage
        config={this.context.read(AppConfig)}
        title={this.widget.title}
        description={this.widget.description}
        centred={false}
        buttons={[
          { label: texts.translate('retry'), onPressed: () => this.retry() },
          { label: texts.translate('exit'), onPressed: () => void exitApp().catch(() => {}) },
        ]}
      />
    );
  }
}
