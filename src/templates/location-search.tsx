// The location picker's search sheet (`location_search`): the search box with its close control,
// the suggestions for the typed text, the city's recent places and its airports.
import { useEffect, useRef } from 'preact/hooks';
import { t, tAny } from '../i18n';
import {
  NO_PLACES,
  PLACE_FAILED,
  SEARCH_FAILED,
  type LocationPicker,
  type PickerRow,
  type RowKind,
} from '../controllers/picker/location-picker';

export interface LocationSearchScope {
  picker: LocationPicker;
}

function Rows(props: {
  rows: readonly PickerRow[];
  kind: RowKind;
  picker: LocationPicker;
  label: (r: PickerRow) => string;
}) {
  return (
    <ul class="search-rows">
      {props.rows.map((r, i) => (
        <li key={`${r.place_id ?? ''}:${i}`}>
          <button
            type="button"
            class={`search-row search-row-${props.kind}`}
            onClick={() => props.picker.choose(r, props.kind)}
          >
            {props.label(r)}
          </button>
        </li>
      ))}
    </ul>
  );
}

export function LocationSearchView({ scope }: { scope: LocationSearchScope }) {
  const { picker } = scope;
  const input = useRef<HTMLInputElement>(null);
  const opened = picker.opened.value;
  useEffect(() => {
    if (opened > 0) input.current?.focus();
  }, [opened]);

  return (
    <div class="location-search" data-testid="location-search">
      <h2 class="visually-hidden">{tAny(picker.placeholder.value)}</h2>
      <div class="search-head">
        <input
          ref={input}
          class="search-box"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          aria-label={tAny(picker.placeholder.value)}
          placeholder={tAny(picker.placeholder.value)}
          value={picker.query.value}
          onInput={(e) => picker.setQuery(e.currentTarget.value)}
        />
        <button type="button" class="search-close" aria-label={t('Close')} onClick={() => picker.close()}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
          </svg>
        </button>
      </div>
      <p class="search-empty" role="status">
        {picker.noResults.value ? t(NO_PLACES) : null}
      </p>
      <div class="search-failed" role="alert">
        {picker.searchFailed.value ? (
          <>
            <span>{t(SEARCH_FAILED)}</span>
            <button type="button" class="search-retry" onClick={() => picker.retrySearch()}>
              {t('Retry')}
            </button>
          </>
        ) : null}
        {picker.placeFailed.value ? <span>{t(PLACE_FAILED)}</span> : null}
      </div>
      <Rows
        rows={picker.suggestions.value}
        kind="suggestion"
        picker={picker}
        label={(r) => r.description ?? ''}
      />
      {picker.showRecent.value ? (
        <>
          <h2 class="search-header">{t('Recent')}</h2>
          <Rows rows={picker.recent.value} kind="recent" picker={picker} label={(r) => r.description ?? ''} />
        </>
      ) : null}
      {picker.showAirports.value ? (
        <>
          <h2 class="search-header">{t('Airports')}</h2>
          <Rows
            rows={picker.airports.value}
            kind="airport"
            picker={picker}
            label={(r) => r.formatted_address ?? ''}
          />
        </>
      ) : null}
    </div>
  );
}
