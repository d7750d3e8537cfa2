import type { ComponentType } from 'preact';

/** A screen description that renders a model handed over by screen logic (sheets, custom popups). */
export type TemplateView<S extends object = object> = ComponentType<{ scope: S }>;

/**
 * The scope each sheet's view takes, by the sheet's name, as `BusMessages` is for the bus. The
 * views' layer fills it in (`templates/sheet-scopes.ts`) by merging into this interface, so that
 * a sheet opened under a name gets the scope its view reads, and nothing is cast on the way.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface SheetScopes {}

export type SheetName = keyof SheetScopes;

/** The scope of a sheet named `N`; a view under a name outside the map (a popup body) takes `S`. */
export type ScopeOf<N extends string, S extends object> = N extends SheetName ? SheetScopes[N] : S;

const templates = new Map<string, TemplateView>();

export function registerTemplate<S extends object, N extends string = string>(
  name: N,
  view: TemplateView<ScopeOf<N, S>>,
): void {
  templates.set(name, view as unknown as TemplateView);
}

export function getTemplate(name: string): TemplateView {
  const view = templates.get(name);
  if (!view) throw new Error(`No view registered under "${name}"`);
  return view;
}
