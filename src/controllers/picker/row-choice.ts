/**
 * A row of a picker's sheet made its field's place: the row's place looked up, then written to
 * the field and told to the route screen (the pickup, or the drop and its routes). Its code comes
 * with the place search's: every row the sheet lists comes from there.
 */
import type { ReadonlySignal, Signal } from '@preact/signals-core';
import { Latest } from '../../services/latest';
import { ControllerBase } from '../controller-base';
import type { Place, PlaceSuggestion } from '../route/types';
import type { PickerDeps, PickerKind, PickerRole, PickerRow, RowKind } from './picker-types';
import type { PlaceSearch } from './place-search';
import type { RecentPlaces } from './recent-places';

/** What a choice reads and ends of its picker. */
export interface ChoosingPicker {
  readonly role: ReadonlySignal<PickerRole>;
  readonly query: ReadonlySignal<string>;
  readonly placeFailed: Signal<boolean>;
  readonly position: { pickupChosen(): void };
  close(): void;
}

export class RowChoice extends ControllerBase {
  /** The latest choice's look-up: only it may say its place could not be found. */
  private readonly choices = new Latest();

  constructor(
    private readonly deps: PickerDeps,
    private readonly opts: PickerKind,
    private readonly picker: ChoosingPicker,
    private readonly search: PlaceSearch,
    private readonly recents: RecentPlaces,
  ) {
    super();
  }

  /** The sheet closed: a look-up still under way has nothing more to tell. */
  drop(): void {
    this.choices.drop();
  }

  /** `row` made the field's place; `emptySearch` false where the sheet was emptied at the tap. */
  choose(row: PickerRow, kind: RowKind, emptySearch = true): void {
    const { location, bus } = this.deps;
    const opts = this.opts;
    // A row with neither a text nor an id names no place: nothing to look up or remember.
    if (!row.formatted_address && !row.description && !row.place_id) return;
    if (kind === 'suggestion' && isSuggestion(row)) this.recents.add(row);
    const role: PickerRole = opts.kind === 'tabcab' ? 'destination' : this.picker.role.value;
    const text = row.formatted_address || row.description || '';
    const details = location.getDetails(row.place_id ?? '', role, text);
    const choice = this.choices.next();
    if (emptySearch) this.search.reset();
    // What the rider types while the choice is being looked up stays in the sheet, searched.
    const closeUnlessTyped = () => {
      if (this.picker.query.value === '') this.picker.close();
    };
    details.then(
      (place) => {
        if (this.destroyed) return;
        if (opts.kind === 'tabcab') {
          opts.bound.value = place.formatted_address;
          location.setTabcabDest(place);
          closeUnlessTyped();
          return;
        }
        const loc = place.geometry?.location;
        if (role === 'source') {
          unlikeBefore(place, opts.shared.previousSource);
          opts.bound.value = place;
          opts.shared.previousSource = place;
          opts.shared.sourceChoices++;
          this.picker.position.pickupChosen();
          bus.emit('source-changed', {
            address: place.formatted_address,
            latitude: loc?.lat,
            longitude: loc?.lng,
          });
        } else {
          unlikeBefore(place, opts.shared.previousDestination);
          opts.bound.value = place;
          opts.shared.previousDestination = place;
          bus.emit('destination-changed', { address: place.formatted_address });
          opts.screen.getAllRoutes();
        }
        closeUnlessTyped();
      },
      (err: unknown) => {
        // Only the latest choice speaks: one overtaken by another tap, or a sheet closed since,
        // has nothing to tell. The tapped row is still listed (among the recent places, or
        // where it was), so the rider can tap it again.
        if (this.destroyed || !choice.isLatest()) return;
        this.deps.log?.(`chosen place not looked up: ${String(err)}`);
        this.picker.placeFailed.value = true;
      },
    );
  }
}

function isSuggestion(row: PickerRow): row is PlaceSuggestion {
  return typeof row.description === 'string' && typeof row.place_id === 'string';
}

/**
 * A blank makes the field differ from the place chosen before in it, so that a field blanked
 * meanwhile (by a change of city) shows the same place again.
 */
function unlikeBefore(place: Place, before: Place | null): void {
  if (before && place.formatted_address === before.formatted_address) place.formatted_address += ' ';
}
