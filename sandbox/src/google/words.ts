/** The words of place names and queries as the searches compare them. */

export const ABBREVIATIONS: Readonly<Record<string, string>> = {
  rd: 'road',
  st: 'street',
  hwy: 'highway',
  expy: 'expressway',
  ave: 'avenue',
  stn: 'station',
  jn: 'junction',
  jct: 'junction',
  intl: 'international',
  sec: 'sector',
  opp: 'opposite',
  ln: 'lane',
};

export const STOPWORDS: ReadonlySet<string> = new Set([
  'the',
  'of',
  'and',
  'near',
  'opposite',
  'behind',
  'in',
  'at',
  'to',
]);

const SHORT_ROUTE_WORDS: ReadonlyArray<[RegExp, string]> = [
  [/\bRoad\b/g, 'Rd'],
  [/\bStreet\b/g, 'St'],
  [/\bHighway\b/g, 'Hwy'],
  [/\bExpressway\b/g, 'Expy'],
  [/\bAvenue\b/g, 'Ave'],
  [/\bLane\b/g, 'Ln'],
];

/** Google's short name of a road: "Western Express Highway" → "Western Express Hwy". */
export function shortRouteName(name: string): string {
  let out = name;
  for (const [word, short] of SHORT_ROUTE_WORDS) out = out.replace(word, short);
  return out;
}

/** Lower-case words without accents or punctuation, digits split from letters, abbreviations spelt out. */
export function tokenize(text: string, expand = true): string[] {
  const words = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['\u2019]/g, '')
    .replace(/([a-z])(\d)/g, '$1 $2')
    .replace(/(\d)([a-z])/g, '$1 $2')
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== '');
  return expand ? words.map((w) => ABBREVIATIONS[w] ?? w) : words;
}

export const meaningful = (tokens: string[]) => tokens.filter((t) => !STOPWORDS.has(t));
