// Pieces the account screens share: labelled fields, a form whose keyboard "next" moves on and
// whose "go" submits, buttons that show they are busy, the social sign-in buttons.
import type { ComponentChildren, JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { PersonIcon } from '../components/icons';

let fieldId = 0;

export type FieldIcon = 'person' | 'mail' | 'phone' | 'lock';

const ICONS: Record<FieldIcon, JSX.Element> = {
  person: <PersonIcon />,
  mail: (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M3 7l9 6 9-6" fill="none" stroke="currentColor" stroke-width="2" />
    </svg>
  ),
  phone: (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <rect x="6" y="2" width="12" height="20" rx="2" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M11 18h2" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  ),
  lock: (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <rect x="5" y="10" width="14" height="11" rx="2" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M8 10V7a4 4 0 0 1 8 0v3" fill="none" stroke="currentColor" stroke-width="2" />
    </svg>
  ),
};

export interface FieldProps {
  /** What a screen reader reads for the field. */
  label: string;
  placeholder?: string;
  value: string;
  onValue(value: string): void;
  type?: 'text' | 'email' | 'password';
  inputMode?: 'text' | 'email' | 'numeric';
  autoComplete?: string;
  icon?: FieldIcon;
  /** Shown at the field's left instead of an icon. */
  visibleLabel?: boolean;
  name?: string;
  maxLength?: number;
}

/** One labelled field; the keyboard's enter key is set by the form (see `AccountForm`). */
export function Field(p: FieldProps) {
  const id = useRef(`acct-field-${++fieldId}`).current;
  return (
    <div class="account-field">
      {p.icon ? ICONS[p.icon] : null}
      <label for={id} class={p.visibleLabel ? 'account-field-label' : 'visually-hidden'}>
        {p.label}
      </label>
      <input
        id={id}
        name={p.name}
        type={p.type ?? 'text'}
        inputMode={p.inputMode}
        placeholder={p.placeholder}
        autoComplete={p.autoComplete ?? 'off'}
        autoCapitalize="off"
        spellcheck={false}
        maxLength={p.maxLength}
        value={p.value}
        onInput={(e) => p.onValue(e.currentTarget.value)}
      />
    </div>
  );
}

/**
 * A form whose fields' enter key says "next" and moves to the next field, and on the last field
 * says "go" and submits. The browser's own checks are off: the screen logic gives the messages.
 */
export function AccountForm(props: { onSubmit(): void; children: ComponentChildren; label: string }) {
  const ref = useRef<HTMLFormElement>(null);
  const fields = (): HTMLInputElement[] =>
    [...(ref.current?.querySelectorAll<HTMLInputElement>('input') ?? [])].filter(
      (i) => i.type !== 'checkbox',
    );
  const markKeys = () => {
    const list = fields();
    list.forEach((el, i) => el.setAttribute('enterkeyhint', i === list.length - 1 ? 'go' : 'next'));
  };
  return (
    <form
      ref={(el) => {
        ref.current = el;
        if (el) queueMicrotask(markKeys);
      }}
      class="account-form"
      aria-label={props.label}
      noValidate
      onKeyDown={(e) => {
        if (e.key !== 'Enter' || !(e.target instanceof HTMLInputElement)) return;
        const list = fields();
        const i = list.indexOf(e.target);
        if (i >= 0 && i < list.length - 1) {
          e.preventDefault();
          list[i + 1]?.focus();
        }
      }}
      onSubmit={(e) => {
        e.preventDefault();
        props.onSubmit();
      }}
    >
      {props.children}
    </form>
  );
}

/** A button that says it is busy while its request runs. */
export function BusyButton(props: {
  busy: boolean;
  class: string;
  type?: 'button' | 'submit';
  onClick?: () => void;
  children: ComponentChildren;
}) {
  return (
    <button
      type={props.type ?? 'button'}
      class={props.class}
      aria-busy={props.busy ? 'true' : 'false'}
      onClick={props.onClick}
    >
      {props.children}
      {props.busy ? <span class="busy-dot" aria-hidden="true" /> : null}
    </button>
  );
}

const FB_MARK = (
  <svg viewBox="6 3 12 19" width="20" height="20" aria-hidden="true">
    <path
      fill="currentColor"
      d="M13.5 21v-7.5h2.6l.4-3h-3V8.6c0-.9.3-1.5 1.6-1.5h1.6V4.4c-.3 0-1.2-.1-2.3-.1-2.3 0-3.9 1.4-3.9 4v2.2H8v3h2.5V21h3z"
    />
  </svg>
);
const G_MARK = (
  <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
    <path
      fill="#4285f4"
      d="M21.6 12.2c0-.7-.1-1.3-.2-1.9H12v3.7h5.4a4.6 4.6 0 0 1-2 3v2.5h3.2c1.9-1.7 3-4.3 3-7.3z"
    />
    <path
      fill="#34a853"
      d="M12 22c2.7 0 5-.9 6.6-2.4l-3.2-2.5c-.9.6-2 1-3.4 1-2.6 0-4.8-1.8-5.6-4.1H3.1v2.6A10 10 0 0 0 12 22z"
    />
    <path fill="#fbbc05" d="M6.4 14c-.2-.6-.3-1.3-.3-2s.1-1.4.3-2V7.4H3.1a10 10 0 0 0 0 9.2L6.4 14z" />
    <path
      fill="#ea4335"
      d="M12 5.9c1.5 0 2.8.5 3.8 1.5l2.9-2.9A10 10 0 0 0 3.1 7.4L6.4 10c.8-2.4 3-4.1 5.6-4.1z"
    />
  </svg>
);

/** "Login With Facebook" and "Login With Google", side by side. */
export function SocialButtons(props: {
  busy: string | null;
  facebookText: string;
  googleText: string;
  onFacebook(): void;
  onGoogle(): void;
}) {
  return (
    <div class="account-social">
      <BusyButton busy={props.busy === 'fb'} class="account-fb" onClick={props.onFacebook}>
        {FB_MARK}
        {props.facebookText}
      </BusyButton>
      <BusyButton busy={props.busy === 'gp'} class="account-gp" onClick={props.onGoogle}>
        {G_MARK}
        {props.googleText}
      </BusyButton>
    </div>
  );
}
