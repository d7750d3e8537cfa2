// The screen module of `app.ice`: builds `CallCtrl` and its view, and registers the body of the
// ICE popup (`ice_contacts`).
import '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import type { HeaderActions } from '../components/header';
import { ScreenHeader } from '../components/header';
import {
  CallCtrl,
  ICE_FIELDS,
  ICE_TEMPLATE,
  type CallDeps,
  type IceField,
  type IceScope,
} from '../controllers/call-ctrl';
import { t, tAny } from '../i18n';
import type { ScreenModule } from '../ui/navigator';
import { registerTemplate } from '../ui/templates';
import './ice.css';

/**
 * Shows the saved emergency contacts with a call button for each, and supplies the popup body in
 * which they are edited. The screen works from `CallCtrl`, whereas the popup works from an
 * `IceScope`: typing goes out through `setEntry`, and `marks` and `refused` come back to point at
 * entries that need attention. Loading the module also registers the popup body.
 */
function PhoneIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1C10.6 21 3 13.4 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1l-2.3 2.2z"
      />
    </svg>
  );
}

export function IceView({ ctrl, app, title }: { ctrl: CallCtrl; app: HeaderActions; title: string }) {
  // An empty list shows the invitation and exactly one contact adds the note about a second; the
  // change button is there in each case. Rows are keyed by position, so two contacts with the same
  // name and number do not clash.
  const contacts = ctrl.ice.value;
  return (
    <section class="screen ice-screen">
      <ScreenHeader title={title} control="menu" app={app} />
      <div class="screen-content ice-content">
        {contacts.length ? (
          <ul class="ice-list" aria-label={t('Emergency contacts')}>
            {contacts.map((c, i) => (
              <li class="ice-row" key={i}>
                <div class="ice-who">
                  <h2 class="ice-name">{c.name}</h2>
                  <p class="ice-mobile">{c.mobile}</p>
                </div>
                <button
                  type="button"
                  class="ice-call"
                  aria-label={t('Call {name}', { name: c.name })}
                  onClick={(ev) => {
                    // The call is the whole of the tap: nothing under the button acts on it.
                    ev.stopPropagation();
                    ctrl.callICE(c.mobile);
                  }}
                >
                  <PhoneIcon />
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <p class="ice-empty">
            {t(
              'No emergency contacts yet. Add two people you trust, and you can call either of them from here with one tap.',
            )}
          </p>
        )}
        {contacts.length === 1 ? (
          <p class="ice-note">{t('Only one contact is saved. Tap "Change ICE" to add the second.')}</p>
        ) : null}
        <button type="button" class="button button-positive ice-change" onClick={() => ctrl.openICEPopup()}>
          {tAny(ctrl.ice_btn_label.value)}
        </button>
      </div>
    </section>
  );
}

function Entry(props: { scope: IceScope; field: IceField; label: string; phone?: boolean; first: boolean }) {
  const { scope, field, label, phone, first } = props;
  // For the field `name1` this gives `ice-name1`, and its message gets `ice-name1-mark`.
  // `IceContactsView` builds the same id to move the focus, so the prefix must change in both
  // places.
  const id = `ice-${field}`;
  // One value drives the message and both aria attributes, so `aria-describedby` is set only when
  // the paragraph it names is drawn.
  const mark = scope.marks.value[field];
  return (
    <div class="ice-entry">
      <label for={id}>{label}</label>
      <input
        id={id}
        type={phone ? 'tel' : 'text'}
        inputMode={phone ? 'tel' : 'text'}
        autoComplete="off"
        autofocus={first}
        value={scope.ice_contacts.value[field]}
        onInput={(ev) => scope.setEntry(field, ev.currentTarget.value)}
        aria-invalid={mark ? 'true' : undefined}
        aria-describedby={mark ? `${id}-mark` : undefined}
      />
      {mark ? (
        <p class="ice-mark" id={`${id}-mark`}>
          {tAny(mark)}
        </p>
      ) : null}
    </div>
  );
}

/** The body of the ICE popup: the first and the second contact's name and mobile. */
export function IceContactsView({ scope }: { scope: IceScope }) {
  // Keeps the focus lookup inside this popup instead of searching the whole page.
  const form = useRef<HTMLDivElement>(null);
  // Entries are trimmed for the test below, so one holding only spaces counts as still to fill in.
  // When all have text, the choice falls back to `name1`.
  const entries = scope.ice_contacts.value;
  // The popup opens on the first entry still to fill in (the second contact, when one is saved).
  const first = ICE_FIELDS.find((f) => entries[f].trim() === '') ?? 'name1';
  const refused = scope.refused.value;
  // Runs after the page is updated, and again only when `refused` or `scope` changes. Typing
  // redraws the form without changing either, so the focus is not pulled away from the field in
  // use.
  useEffect(() => {
    if (!refused) return;
    // Takes the first marked field in `ICE_FIELDS` order, so with several marks the focus goes to
    // the earliest.
    const marked = ICE_FIELDS.find((f) => scope.marks.value[f]);
    if (marked) form.current?.querySelector<HTMLInputElement>(`#ice-${marked}`)?.focus();
  }, [refused, scope]);
  // Field names are built from the contact's number: "2" gives `name2` and `mobile2`. The `as
  // const` keeps the numbers as literal types, so the results still fit `IceField`.
  return (
    <div class="ice-form" ref={form}>
      {(['1', '2'] as const).map((n) => (
        <fieldset key={n}>
          <legend>{n === '1' ? t('First contact') : t('Second contact')}</legend>
          <Entry scope={scope} field={`name${n}`} label={t('Name')} first={first === `name${n}`} />
          <Entry
            scope={scope}
            field={`mobile${n}`}
            label={t('Mobile')}
            phone
            first={first === `mobile${n}`}
          />
        </fieldset>
      ))}
    </div>
  );
}

// Runs once, when the module is loaded, and not when a screen is created. The module therefore has
// to be imported before anything looks the template up by this name.
registerTemplate(ICE_TEMPLATE, IceContactsView);

export function iceScreen(deps: CallDeps & { app: HeaderActions; title: string }): ScreenModule {
  return {
    create() {
      // A fresh controller for each created screen, shared by its `View` and its entry hook.
      const ctrl = new CallCtrl(deps);
      const View = () => <IceView ctrl={ctrl} app={deps.app} title={deps.title} />;
      // Each entry is passed on, the first one included.
      return { View, onEnter: () => ctrl.onEnter() };
    },
  };
}
