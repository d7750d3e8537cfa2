// The view of the reason sheet: its title, one single-choice row per reason, "Close" and "Submit".
import '@preact/signals';
import type { ReasonSheetScope } from './reason-sheet';
import { CANCEL_REASON_TEMPLATE } from './reason-sheet';
import { t, tAny } from '../../i18n';
import { registerTemplate } from '../../ui/templates';
import './reason-sheet.css';

let uid = 0;

export function CancelReasonView(props: { scope: ReasonSheetScope }) {
  const s = props.scope;
  const name = `cancel-reason-${++uid}`;
  const chosen = s.selected.value;
  const missing = s.missing.value;
  return (
    <div class="reason-sheet" data-testid="reason-sheet">
      <h2 class="reason-title">{tAny(s.title)}</h2>
      <fieldset class="reason-list" aria-describedby={`${name}-missing`}>
        <legend class="visually-hidden">{t('Reason for cancelling')}</legend>
        {s.reasons.map((r) => (
          <label key={r} class={r === chosen ? 'reason-row reason-row-chosen' : 'reason-row'}>
            <input type="radio" name={name} value={r} checked={r === chosen} onChange={() => s.choose(r)} />
            <span>{tAny(r)}</span>
          </label>
        ))}
      </fieldset>
      <p id={`${name}-missing`} class="reason-missing" role="alert">
        {missing ? tAny(missing) : null}
      </p>
      <div class="reason-buttons">
        <button type="button" class="button" onClick={() => s.close()}>
          {t('Close')}
        </button>
        <button type="button" class="button button-positive" onClick={() => s.submit()}>
          {t('Submit')}
        </button>
      </div>
    </div>
  );
}

registerTemplate(CANCEL_REASON_TEMPLATE, CancelReasonView);
