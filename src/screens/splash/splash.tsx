import type { ReactNode } from 'react';
import { AppConfig } from '../../app_config';
import { State, StatefulWidget } from '../../platform/state';

/** The first page: the store's picture and title while the app starts. */
export class Splash extends StatefulWidget {
  createState(): State<Splash> {
    return new SplashState();
  }
}

export class SplashState extends State<Splash> {
  build(): ReactNode {
    const config = this.context.read(AppConfig);
    return (
      <div className="splash">
        <img className="splash-logo" src="assets/images/app_icon.png" alt="" width={120} height={120} />
        <h1 className="splash-title">{config.appTitle}</h1>
      </div>
    );
  }
}
