// The view of the reason sheet: its title, one single-choice row per reason, "Close" and "Submit".
import type { ReasonSheetScope } from './reason-sheet';
import { CANCEL_REASON_TEMPLATE } from './reason-sheet';
import { registerTemplate } from '../../ui/templates';
import './reason-sheet.css';

let uid = 0;

export function CancelReasonView(props: { scope: ReasonSheetScope }) {
  const s = props.scope;
  const name = `cancel-reason-${++uid}`;
  const chosen = s.selected.value;
  return (
    <div class="reason-sheet" data-testid="reason-sheet">
      <h2 class="reason-title">{s.title}</h2>
      <fieldset class="reason-list">
        <legend class="visually-hidden">Reason for cancelling</legend>
        {s.reasons.map((r) => (
          <label key={r} class={r === chosen ? 'reason-row reason-row-chosen' : 'reason-row'}>
            <input type="radio" name={name} value={r} checked={r === chosen} onChange={() => s.choose(r)} />
            <span>{r}</span>
          </label>
        ))}
      </fieldset>
      <div class="reason-buttons">
        <button type="button" class="button" onClick={() => s.close()}>
          Close
        </button>
        <button type="button" class="button button-positive" onClick={() => s.submit()}>
          Submit
        </button>
      </div>
    </div>
  );
}

registerTemplate(CANCEL_REASON_TEMPLATE, CancelReasonView);
