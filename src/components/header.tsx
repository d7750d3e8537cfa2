import type { ComponentChildren } from 'preact';
import { t, tAny } from '../i18n';
export type HeaderControl = 'menu' | 'back';

export interface HeaderActions {
  toggleSideMenu(): void;
  goBack(): void;
}

/** A screen's header bar: the menu button or the back arrow at its left, then the title. */
export function ScreenHeader(props: {
  title?: string;
  control: HeaderControl;
  app: HeaderActions;
  children?: ComponentChildren;
}) {
  const { control, app } = props;
  return (
    <header class="bar bar-header">
      {control === 'menu' ? (
        <button type="button" class="bar-button" aria-label={t('Menu')} onClick={() => app.toggleSideMenu()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M3 6h18M3 12h18M3 18h18" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
          </svg>
        </button>
      ) : (
        <button type="button" class="bar-button" aria-label={t('Back')} onClick={() => app.goBack()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path
              d="M15 4l-8 8 8 8"
              fill="none"
              stroke="currentColor"
              stroke-width="2.2"
              stroke-linecap="round"
              stroke-linejoin="round"
            />
          </svg>
        </button>
      )}
      {props.title ? <h1 class="bar-title">{tAny(props.title)}</h1> : null}
      {props.children}
    </header>
  );
}
