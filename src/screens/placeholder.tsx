import type { ReactNode } from 'react';
import { AppLocalizations } from '../app_localizations';
import { AppBar, BackButton } from '../platform/app_bar';
import type { BuildContext } from '../platform/build_context';
import { Scaffold } from '../platform/scaffold';

/** The body of a page that a later release fills: its title, centred. */
export function placeholderBody(context: BuildContext, titleKey: string): ReactNode {
  return <PlaceholderText text={AppLocalizations.of(context).translate(titleKey)} />;
}

export function PlaceholderText({ text }: { text: string | undefined }) {
  return (
    <div className="placeholder-page">
      <p>{text}</p>
    </div>
  );
}

/** A pushed page: an app bar with the title and the back arrow, over the body. */
export function backPage(context: BuildContext, title: ReactNode, body: ReactNode): ReactNode {
  const texts = AppLocalizations.of(context);
  return (
    <Scaffold
      appBar={
        <AppBar
          title={title}
          leading={
            <BackButton label={texts.translate('back') ?? ''} onPressed={() => context.navigator.pop()} />
          }
        />
      }
      body={body}
    />
  );
}
