import type { ComponentChildren } from 'preact';
import { MenuIcon, StrokeIcon } from './icons';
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
          <MenuIcon size={24} />
        </button>
      ) : (
        <button type="button" class="bar-button" aria-label={t('Back')} onClick={() => app.goBack()}>
          <StrokeIcon d="M15 4l-8 8 8 8" size={24} strokeWidth={2.2} roundJoin />
        </button>
      )}
      {props.title ? <h1 class="bar-title">{tAny(props.title)}</h1> : null}
      {props.children}
    </header>
  );
}
