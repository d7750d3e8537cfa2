/** The place search of a picker's sheet: the typed text, its suggestions and what went wrong. */
import { signal, type Signal } from '@preact/signals-core';
import { Latest } from '../../services/latest';
import { ControllerBase } from '../controller-base';
import type { PlaceSuggestion } from '../route/types';
import type { PickerDeps } from './picker-types';

/** What the sheet shows of a search; its picker holds it, so that it is there before this code. */
export interface SearchSignals {
  readonly query: Signal<string>;
  readonly suggestions: Signal<PlaceSuggestion[]>;
  /** The latest search found nothing for the typed text. */
  readonly noResults: Signal<boolean>;
  /** The latest search failed at the service; "Retry" asks it again. */
  readonly searchFailed: Signal<boolean>;
  /**
   * The latest choice's place could not be looked up; the sheet stays open for another tap. It
   * is the sheet's note like the two above, and cleared with them.
   */
  readonly placeFailed: Signal<boolean>;
}

export class PlaceSearch extends ControllerBase {
  readonly query: Signal<string>;
  readonly suggestions: Signal<PlaceSuggestion[]>;
  readonly noResults: Signal<boolean>;
  readonly searchFailed: Signal<boolean>;
  readonly placeFailed: Signal<boolean>;
  /** The search of the latest text; an earlier text's answer writes nothing. */
  private readonly searches = new Latest();

  constructor(
    private readonly deps: { location: Pick<PickerDeps['location'], 'searchAddress'> },
    held: SearchSignals = {
      query: signal(''),
      suggestions: signal([]),
      noResults: signal(false),
      searchFailed: signal(false),
      placeFailed: signal(false),
    },
  ) {
    super();
    ({
      query: this.query,
      suggestions: this.suggestions,
      noResults: this.noResults,
      searchFailed: this.searchFailed,
      placeFailed: this.placeFailed,
    } = held);
  }

  /**
   * Each change of the query searches; only the answer to the latest query is shown, so a slow
   * answer for an earlier text cannot replace it. A search that finds nothing empties the list
   * and says so; any other failure keeps the list as it was.
   */
  setQuery(text: string, role: string): void {
    this.query.value = text;
    const turn = this.searches.next();
    this.noResults.value = false;
    this.searchFailed.value = false;
    this.placeFailed.value = false;
    if (!text) {
      this.suggestions.value = [];
      return;
    }
    const latest = () => turn.isLatest() && !this.destroyed;
    this.deps.location.searchAddress(text, role).then(
      (list) => {
        if (!latest()) return;
        this.suggestions.value = list;
        this.noResults.value = list.length === 0;
      },
      (err: unknown) => {
        if (!latest()) return;
        if (!isZeroResults(err)) {
          // The list keeps what it had; the rider is told the search, not the place, failed.
          this.searchFailed.value = true;
          return;
        }
        this.suggestions.value = [];
        this.noResults.value = true;
      },
    );
  }

  /** An empty sheet: an answer still to come for an earlier text writes nothing. */
  reset(): void {
    this.searches.drop();
    this.query.value = '';
    this.suggestions.value = [];
    this.noResults.value = false;
    this.searchFailed.value = false;
    this.placeFailed.value = false;
  }
}

/** A place search that failed because nothing matched, as opposed to a failed service. */
function isZeroResults(err: unknown): boolean {
  return err !== null && typeof err === 'object' && (err as { status?: unknown }).status === 'ZERO_RESULTS';
}
