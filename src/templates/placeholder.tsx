import { useEffect } from 'preact/hooks';
import { t, tAny } from '../i18n';
import { ScreenHeader, type HeaderActions, type HeaderControl } from '../components/header';
import type { ScreenModule } from '../ui/navigator';

/** A plain view for a screen whose logic is not in this version of the app yet. */
export function PlaceholderView(props: { title: string; control: HeaderControl; app: HeaderActions }) {
  // The page is titled as its screen, for the browser's tab and for screen readers.
  useEffect(() => {
    const before = document.title;
    document.title = props.title === 'Quarro' ? 'Quarro' : `${tAny(props.title)} – Quarro`;
    return () => void (document.title = before);
  }, [props.title]);
  return (
    <section class="screen placeholder-screen">
      <ScreenHeader title={props.title} control={props.control} app={props.app} />
      <div class="screen-content padded">
        <p class="placeholder-text">{t('This screen is coming soon.')}</p>
      </div>
    </section>
  );
}

/** The screen module of a row whose own is not built. */
export function placeholderScreen(title: string, control: HeaderControl, app: HeaderActions): ScreenModule {
  const View = () => <PlaceholderView title={title} control={control} app={app} />;
  return { create: () => ({ View }) };
}
