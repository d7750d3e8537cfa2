/** The Maps web services' answers in Google's shapes, and Google's refusal of a request. */
import type { Place } from './places.ts';

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** Google's wording for a parameter that is missing or wrong. */
export function invalidParameterMessage(error: Error & { validation?: ValidationIssue[] }): string {
  // Only the first validation issue shapes the message, so a request with several bad parameters
  // is told about one of them.
  const first = error.validation?.[0];
  if (first?.keyword === 'required' && typeof first.params?.missingProperty === 'string') {
    return `Invalid request. Missing the '${first.params.missingProperty}' parameter.`;
  }
  // The path is a slash-separated pointer into the query: '/radius' becomes 'radius', and a deeper
  // path keeps just its first segment. An issue without a path names no parameter and gives the
  // bare 'Invalid request.'
  const name = (first?.instancePath ?? '').replace(/^\//, '').split('/')[0];
  return name ? `Invalid request. Invalid '${name}' parameter.` : 'Invalid request.';
}

/** Google's refusal of a request: its message, and the empty list the answer would have carried. */
export function invalidRequest<K extends string>(list: K, message: string) {
  // A computed key loses its literal name in the inferred type, so the cast restores it for
  // callers.
  return { error_message: message, [list]: [], status: 'INVALID_REQUEST' } as {
    error_message: string;
    status: 'INVALID_REQUEST';
  } & Record<K, never[]>;
}

/**
 * `partial_match` is left out altogether for a full match, not sent as false.
 */
export function geocodeResult(place: Place, partial = false) {
  return {
    address_components: place.address_components,
    formatted_address: place.formatted_address,
    geometry: { location: place.location, location_type: place.location_type, viewport: place.viewport },
    ...(partial ? { partial_match: true } : {}),
    place_id: place.place_id,
    types: place.types,
  };
}

/** Where each typed word first begins a word of `text`. */
function matchedSubstrings(text: string, terms: readonly string[]): { length: number; offset: number }[] {
  // Decomposing first turns "é" into "e" plus a combining mark, which is then dropped, so
  // unaccented typing matches and a precomposed letter still fills one position.
  const lower = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
  const out: { length: number; offset: number }[] = [];
  for (const term of terms) {
    let from = 0;
    // For "Navi Mumbai", the term "mum" is found at 5 after a space and gives length 3, offset 5.
    // The term "umb" is found at 6 after a letter, so the search goes on and ends without a match.
    for (;;) {
      const i = lower.indexOf(term, from);
      if (i < 0) break;
      if (i === 0 || !/[a-z0-9]/.test(lower[i - 1]!)) {
        // When two terms begin at the same offset, the earlier one in `terms` keeps the place.
        if (!out.some((o) => o.offset === i)) out.push({ length: term.length, offset: i });
        break;
      }
      from = i + 1;
    }
  }
  // Matches were gathered in the order of the terms; the reply lists them in text order.
  return out.sort((a, b) => a.offset - b.offset);
}

export function prediction(place: Place, terms: readonly string[]) {
  const parts = place.description.split(', ');
  let offset = 0;
  const termList = parts.map((value) => {
    const t = { offset, value };
    // The 2 is the length of the ', ' that `split` removed: in "MG Road, Pune" the second term
    // starts at 7 + 2 = 9.
    offset += value.length + 2;
    return t;
  });
  return {
    description: place.description,
    matched_substrings: matchedSubstrings(place.description, terms),
    place_id: place.place_id,
    reference: place.place_id,
    structured_formatting: {
      main_text: place.main_text,
      main_text_matched_substrings: matchedSubstrings(place.main_text, terms),
      secondary_text: place.secondary_text,
    },
    terms: termList,
    types: place.types,
  };
}

export function detailsResult(place: Place) {
  return {
    address_components: place.address_components,
    formatted_address: place.formatted_address,
    geometry: { location: place.location, viewport: place.viewport },
    name: place.name,
    place_id: place.place_id,
    reference: place.place_id,
    types: place.types,
    url: `https://maps.google.com/?q=place_id:${place.place_id}`,
    utc_offset: 330,
    vicinity: place.vicinity,
  };
}
