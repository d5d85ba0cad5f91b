import type { ReactNode } from 'react';
import { AppConfig } from '../../app_config';
import { AppLocalizations } from '../../app_localizations';
import { exitApp } from '../../platform/device';
import { reloadFailedFonts } from '../../platform/fonts';
import { PageRoute } from '../../platform/navigator';
import { State } from '../../platform/state';
import { Splash } from '../splash/splash';
import { EndPage, EndPageWidget } from './end_page';

/** Ends a start-up that could not go on: start again, or leave. */
export class ErrorPage extends EndPageWidget {
  createState(): State<ErrorPage> {
    return new ErrorPageState();
  }
}

export class ErrorPageState extends State<ErrorPage> {
  /**
   * Starts afresh: a new splash page becomes the only page, so nothing old stays below the main
   * page. The font faces that failed with the start-up load again.
   */
  retry(): void {
    reloadFailedFonts();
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
          { label: texts.translate('exit'), onPressed: () => exitApp().catch(() => {}) },
        ]}
      />
    );
  }
}
