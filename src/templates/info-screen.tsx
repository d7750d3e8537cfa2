// The frame of the information screens: the header bar with the menu button and the title, and
// under it the screen's text. Each text is its own chunk, loaded when its screen first opens.
import type { ComponentType } from 'preact';
import { ScreenHeader, type HeaderActions } from '../components/header';
import { tAny } from '../i18n';
import type { ScreenModule } from '../ui/navigator';
import './info.css';

/** What a text may show or do: the support address, and its hand-off to the mail composer. */
export interface InfoTextProps {
  supportEmail: string;
  /** Hands `mailto:` + address to the system; the screen stays where it is. */
  mail(address: string): void;
}

export interface InfoScreenDeps extends InfoTextProps {
  app: HeaderActions;
  title: string;
}

export function InfoView(props: InfoScreenDeps & { Text: ComponentType<InfoTextProps> }) {
  const { Text, app, title, supportEmail, mail } = props;
  return (
    <section class="screen info-screen">
      <ScreenHeader title={title} control="menu" app={app} />
      <article class="screen-content info-text" aria-label={tAny(title)}>
        <Text supportEmail={supportEmail} mail={mail} />
      </article>
    </section>
  );
}

/** A screen of fixed text: no logic of its own, nothing called, nothing stored. */
export function infoScreen(deps: InfoScreenDeps, Text: ComponentType<InfoTextProps>): ScreenModule {
  const View = () => <InfoView {...deps} Text={Text} />;
  return { create: () => ({ View }) };
}

/** The support address as a link that hands `mailto:` to the system instead of leaving the app. */
export function MailLink({ address, mail }: { address: string; mail(address: string): void }) {
  return (
    <a
      class="info-mail"
      href={`mailto:${address}`}
      onClick={(ev) => {
        ev.preventDefault();
        mail(address);
      }}
    >
      {address}
    </a>
  );
}
