import type { ReactNode } from 'react';
import { AppConfig } from '../../app_config';
import { AppLocalizations } from '../../app_localizations';
import { exitApp } from '../../platform/device';
import { State } from '../../platform/state';
import { canLaunch, launchUrl } from '../../platform/url_launcher';
import { EndPage, EndPageWidget } from './end_page';

/** Tells the customer this version is out of date: download the new one, or leave. */
export class Update extends EndPageWidget {
  createState(): State<Update> {
    return new UpdateState();
  }
}

export class UpdateState extends State<Update> {
  /** Opens the build's own download address outside the app; nothing is shown if it cannot. */
  async download(): Promise<void> {
    const address = this.context.read(AppConfig).updateLink;
    try {
      if (!canLaunch(address)) throw new Error(`Could not launch ${address}`);
      await launchUrl(address);
    } catch {
      // The page stays as it is, both buttons usable.
    }
  }

  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    return (
      <EndPage
        config={this.context.read(AppConfig)}
        title={this.widget.title}
        description={this.widget.description}
        centred
        buttons={[
          { label: texts.translate('download'), onPressed: () => this.download().catch(() => {}) },
          { label: texts.translate('exit'), onPressed: () => exitApp().catch(() => {}) },
        ]}
      />
    );
  }
}
