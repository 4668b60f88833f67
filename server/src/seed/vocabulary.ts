/** The words and places the demo catalogue is made of. */

export interface CategorySeed {
  /**
   * The same word is the key in TITLES and MIDDLES. Those tables accept any string as key, so the
   * compiler does not notice a category without an entry there: a new or renamed id means edits in
   * three places.
   */
  id: string;
  /**
   * English display name. It can differ from the id, as 'food' is shown as 'Food & Drink' and
   * 'mystery' as 'Mysteries', so lookups have to go by id.
   */
  name: string;
  /**
   * Swedish counterpart of name. It is required, so a category cannot be added with its English
   * name alone.
   */
  sv: string;
  /**
   * A '#' and six hex digits in the rows below. Author badges use the same form and repeat some of
   * the values: '#B5523B' is the history colour and also a badge.
   */
  color: string;
  /** SVG path data on a 24 × 24 grid. */
  icon: string;
  /**
   * English and Swedish words share one list, with nothing to mark the language. In the rows below
   * the first tag equals the id and the second is its Swedish word, as in 'food', 'mat'; the three
   * after them follow no fixed pattern.
   */
  tags: string[];
}

/**
 * The ten ids here are the same ten words that key TITLES and MIDDLES. Taking 'music' as an
 * example: its row gives the colour '#E67E22', TITLES has five English and four Swedish titles for
 * it, and MIDDLES one sentence in either language. The readonly type covers the array only; the
 * rows and their tags can still be changed, and a change would be seen by every importer, so copy
 * before editing.
 */
export const CATEGORIES: readonly CategorySeed[] = [
  {
    id: 'history',
    name: 'History',
    sv: 'Historia',
    color: '#B5523B',
    icon: 'M4 20h16v-2H4v2zm2-3h2V9H6v8zm5 0h2V9h-2v8zm5 0h2V9h-2v8zM3 8h18L12 3 3 8z',
    tags: ['history', 'historia', 'medieval', 'viking', '1700s'],
  },
  {
    id: 'architecture',
    name: 'Architecture',
    sv: 'Arkitektur',
    color: '#3D6CB9',
    icon: 'M3 21V10l9-7 9 7v11h-6v-6H9v6H3z',
    tags: ['architecture', 'arkitektur', 'buildings', 'jugend', 'modernism'],
  },
  {
    id: 'nature',
    name: 'Nature',
    sv: 'Natur',
    color: '#3A9B4A',
    icon: 'M12 2C7 6 5 10 5 13a7 7 0 0 0 6 6.9V22h2v-2.1A7 7 0 0 0 19 13c0-3-2-7-7-11z',
    tags: ['nature', 'natur', 'birds', 'parks', 'seasons'],
  },
  {
    id: 'art',
    name: 'Art',
    sv: 'Konst',
    color: '#9B59B6',
    icon: 'M12 3a9 9 0 0 0 0 18c1 0 1.5-.7 1.5-1.5 0-1-.8-1.2-.8-2.1 0-.8.7-1.4 1.5-1.4H16a5 5 0 0 0 5-5c0-4.4-4-8-9-8zM7.5 12a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3-4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm5 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z',
    tags: ['art', 'konst', 'sculpture', 'street art', 'painting'],
  },
  {
    id: 'music',
    name: 'Music',
    sv: 'Musik',
    color: '#E67E22',
    icon: 'M9 3v11.3A3.5 3.5 0 1 0 11 17V7h6V3H9z',
    tags: ['music', 'musik', 'concerts', 'songs', 'jazz'],
  },
  {
    id: 'food',
    name: 'Food & Drink',
    sv: 'Mat & dryck',
    color: '#D4A017',
    icon: 'M4 8h13v5a6 6 0 0 1-6 6h-1a6 6 0 0 1-6-6V8zm13 1h1.5a2.5 2.5 0 0 1 0 5H17v-2h1.5a.5.5 0 0 0 0-1H17V9zM3 21h16v-1H3v1z',
    tags: ['food', 'mat', 'coffee', 'fika', 'markets'],
  },
  {
    id: 'mystery',
    name: 'Mysteries',
    sv: 'Mysterier',
    color: '#34495E',
    icon: 'M12 3a9 9 0 1 0 9 9 7 7 0 0 1-9-9zm0 14a1.2 1.2 0 1 1 0 2.4 1.2 1.2 0 0 1 0-2.4z',
    tags: ['mystery', 'mysterium', 'ghosts', 'legends', 'crime'],
  },
  {
    id: 'people',
    name: 'People',
    sv: 'Människor',
    color: '#E84A7F',
    icon: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-4 0-8 2-8 5v2h16v-2c0-3-4-5-8-5z',
    tags: ['people', 'människor', 'portraits', 'everyday life', 'workers'],
  },
  {
    id: 'literature',
    name: 'Literature',
    sv: 'Litteratur',
    color: '#16A085',
    icon: 'M4 4h6a3 3 0 0 1 2 1 3 3 0 0 1 2-1h6v15h-6a2 2 0 0 0-2 2 2 2 0 0 0-2-2H4V4z',
    tags: ['literature', 'litteratur', 'poetry', 'novels', 'strindberg'],
  },
  {
    id: 'maritime',
    name: 'Maritime',
    sv: 'Sjöfart',
    color: '#1F7A9C',
    icon: 'M11 3h2v3h3v2h-3v10.9A6 6 0 0 0 18 13h-2l3-3 3 3h-2a8 8 0 0 1-16 0H2l3-3 3 3H6a6 6 0 0 0 5 5.9V8H8V6h3V3z',
    tags: ['maritime', 'sjöfart', 'ships', 'harbour', 'archipelago'],
  },
];

/**
 * A language has two identifiers, both strings, so the compiler cannot catch a mix-up. The id is a
 * number kept as text, while the text tables in this file go by code: OTHER_LANGUAGE_TITLES has
 * two titles under 'de' and nothing under '3', the id of the same language.
 */
export interface LanguageSeed {
  /**
   * Digits kept as text, so sorting by it would put '10' before '2'. Status ids start at '1' as
   * well, which makes an id meaningless without knowing its table.
   */
  id: string;
  /**
   * The name in English, not in the language itself: 'German' rather than 'Deutsch'.
   */
  name: string;
  /**
   * Two-letter ISO 639-1 code in lowercase. Keys elsewhere in this file are spelled the same way,
   * so case matters: 'DE' would find nothing in OTHER_LANGUAGE_TITLES.
   */
  code: string;
  /**
   * Equal to code in capitals in the rows below, but stored rather than derived, so a change to
   * one has to be made to the other by hand.
   */
  shortName: string;
  /**
   * True for English, Swedish and German, which also have the three lowest order values. Nothing
   * ties the two fields together: a language given prio keeps its place until order is changed
   * too.
   */
  prio: boolean;
  /**
   * Position in a sorted list, lowest first. It is not a unique key: Spanish and French both have
   * 5, so order alone does not settle which of the two comes first.
   */
  order: number;
}

/**
 * English and Swedish have titles by category in TITLES, plus OPENINGS and MIDDLES. The other five
 * languages have just the two general titles under their code in OTHER_LANGUAGE_TITLES, so a row
 * added here needs an entry there as well, or this vocabulary holds no title for it.
 */
export const LANGUAGES: readonly LanguageSeed[] = [
  { id: '1', name: 'English', code: 'en', shortName: 'EN', prio: true, order: 1 },
  { id: '2', name: 'Swedish', code: 'sv', shortName: 'SV', prio: true, order: 2 },
  { id: '3', name: 'German', code: 'de', shortName: 'DE', prio: true, order: 3 },
  { id: '4', name: 'Finnish', code: 'fi', shortName: 'FI', prio: false, order: 4 },
  { id: '5', name: 'Spanish', code: 'es', shortName: 'ES', prio: false, order: 5 },
  { id: '6', name: 'French', code: 'fr', shortName: 'FR', prio: false, order: 5 },
  { id: '7', name: 'Arabic', code: 'ar', shortName: 'AR', prio: false, order: 6 },
];

/**
 * The flags do not identify a status: 'hidden' and 'unpublished' carry the same three values, so
 * code that has to tell them apart must go by id or name.
 */
export interface StatusSeed {
  /**
   * A number as text, unique among the statuses only; language ids use the same digits.
   */
  id: string;
  /**
   * Lowercase, with a hyphen between two words as in 'proximity-lock'. A comparison has to use
   * exactly this spelling.
   */
  name: string;
  /**
   * False only for 'proximity-lock'; the other three rows have true.
   */
  userAllowed: boolean;
  /**
   * True only for 'proximity-lock'. In the present rows it is the opposite of userAllowed, but the
   * two are separate fields, so do not work one out from the other: a new status may set both.
   */
  onlyInProximity: boolean;
  /**
   * Says nothing about distance: 'proximity-lock' is public and still has onlyInProximity set. A
   * check for what can be shown from anywhere needs both flags, and of these rows only 'active'
   * then passes.
   */
  isPublic: boolean;
}

/**
 * The four rows use three of the eight possible flag combinations. The table matters beyond its
 * content: seedIfEmpty takes any stored status as a sign that the database has been filled and
 * then leaves it alone, so a row edited or added here does not reach such a database through it.
 */
export const STATUSES: readonly StatusSeed[] = [
  { id: '1', name: 'active', userAllowed: true, onlyInProximity: false, isPublic: true },
  { id: '2', name: 'hidden', userAllowed: true, onlyInProximity: false, isPublic: false },
  { id: '3', name: 'proximity-lock', userAllowed: false, onlyInProximity: true, isPublic: true },
  // Withdrawn by its author: kept with its listens and likes, shown to nobody else.
  { id: '4', name: 'unpublished', userAllowed: true, onlyInProximity: false, isPublic: false },
];

/**
 * Bare strings with no id beside them, so the wording and the position are all that tells one
 * option from another. Rewording or reordering changes that identity. The catch-all 'Something
 * else' stands last, so new reasons belong above it.
 */
export const REPORT_OPTIONS: readonly string[] = [
  'Inappropriate content',
  'Wrong location',
  'Poor audio quality',
  'Copyright infringement',
  'Spam or advertising',
  'Something else',
];

/**
 * Combines what a profile shows with two fields, home and swedish, that steer which stories the
 * author gets. Changing those two therefore alters the generated stories, not the profile text.
 */
export interface AuthorSeed {
  /**
   * Lowercase ASCII letters and underscores in the rows below, with Swedish letters reduced to
   * plain ones: 'malmo_roster' belongs to 'Malmö Röster'. Keep it distinct from the others, as an
   * author has no separate id here.
   */
  username: string;
  /**
   * Null stands for an author who has given no full name, and one row uses it, so display code
   * needs something to fall back on, such as the username.
   */
  fullName: string | null;
  /**
   * Free text to the compiler, so a misspelled role passes unnoticed. The rows use
   * 'Administrator', 'Historian', 'Guide', 'Artist' and 'Member'.
   */
  role: string;
  /**
   * Written in English for all the authors, also those with mostly Swedish stories; there is no
   * Swedish variant as there is for category names.
   */
  description: string;
  /**
   * A colour in the same form as CategorySeed.color. Left out, not set to null, for an author
   * without a badge, which is the opposite of how fullName marks a missing value.
   */
  badge?: string;
  /**
   * Required, unlike badge, so the choice is spelled out for every author. The address itself is
   * not part of this seed.
   */
  showEmail: boolean;
  /**
   * Link kind to URL; the rows use 'website', 'instagram' and 'facebook'. An author without links
   * has an empty object, not undefined, so it can be iterated without a check.
   */
  links: Record<string, string>;
  /** Home towns weigh which places an author tells about. */
  home: 'stockholm' | 'goteborg' | 'malmo';
  /** Share of Swedish-language stories. */
  swedish: number;
}

/**
 * Twelve of the fourteen authors have their home in Stockholm, one in Göteborg and one in Malmö;
 * removing either of the last two leaves that city's districts without a local author. The swedish
 * shares run from 0.1 to 0.7: with 0.7, about seven stories in ten are Swedish and three are in
 * something else. No author is at 0 or 1, so everyone can end up with stories of both sorts.
 */
export const AUTHORS: readonly AuthorSeed[] = [
  {
    username: 'echoplot',
    fullName: 'Echoplot Team',
    role: 'Administrator',
    description: 'Stories we love, collected by the people behind Echoplot.',
    badge: '#269DA8',
    showEmail: true,
    links: { website: 'https://www.example.org/echoplot' },
    home: 'stockholm',
    swedish: 0.4,
  },
  {
    username: 'karin_lindqvist',
    fullName: 'Karin Lindqvist',
    role: 'Historian',
    description: 'Archivist by day, storyteller by night. I dig up the forgotten lives of Stockholm.',
    badge: '#B5523B',
    showEmail: false,
    links: { website: 'https://www.example.org/karin', instagram: 'https://instagram.example.org/karinlq' },
    home: 'stockholm',
    swedish: 0.5,
  },
  {
    username: 'erik_sandberg',
    fullName: 'Erik Sandberg',
    role: 'Member',
    description: 'Architect walking the city one façade at a time.',
    showEmail: true,
    links: { website: 'https://www.example.org/erik' },
    home: 'stockholm',
    swedish: 0.3,
  },
  {
    username: 'amira_haddad',
    fullName: 'Amira Haddad',
    role: 'Member',
    description: 'Food writer. Every market hall has a story, and most of them involve cardamom.',
    badge: '#D4A017',
    showEmail: false,
    links: { instagram: 'https://instagram.example.org/amira.eats' },
    home: 'stockholm',
    swedish: 0.35,
  },
  {
    username: 'jonas_ek',
    fullName: 'Jonas Ek',
    role: 'Member',
    description: 'Birdwatcher and park bench philosopher.',
    showEmail: false,
    links: {},
    home: 'stockholm',
    swedish: 0.6,
  },
  {
    username: 'malin_berg',
    fullName: 'Malin Berg',
    role: 'Guide',
    description: 'Licensed city guide. Ghost walks every Friday in Gamla stan.',
    badge: '#34495E',
    showEmail: true,
    links: { website: 'https://www.example.org/ghostwalks', facebook: 'https://facebook.example.org/malinberg' },
    home: 'stockholm',
    swedish: 0.5,
  },
  {
    username: 'oskar_nystrom',
    fullName: 'Oskar Nyström',
    role: 'Member',
    description: 'Jazz pianist who knows where every old club used to be.',
    showEmail: false,
    links: { website: 'https://www.example.org/oskar' },
    home: 'stockholm',
    swedish: 0.4,
  },
  {
    username: 'sofia_almqvist',
    fullName: 'Sofia Almqvist',
    role: 'Member',
    description: 'Reads novels on the subway and then goes looking for the streets in them.',
    showEmail: false,
    links: {},
    home: 'stockholm',
    swedish: 0.55,
  },
  {
    username: 'per_holm',
    fullName: 'Per Holm',
    role: 'Member',
    description: 'Retired sea captain. Forty years on the Baltic.',
    showEmail: false,
    links: {},
    home: 'stockholm',
    swedish: 0.7,
  },
  {
    username: 'linnea_aberg',
    fullName: 'Linnéa Åberg',
    role: 'Artist',
    description: 'Muralist. I paint walls and then I tell you why.',
    badge: '#9B59B6',
    showEmail: true,
    links: { website: 'https://www.example.org/linnea', instagram: 'https://instagram.example.org/linnea.walls' },
    home: 'stockholm',
    swedish: 0.3,
  },
  {
    username: 'david_okafor',
    fullName: 'David Okafor',
    role: 'Member',
    description: 'Came for a semester in 2009 and never left. Stories of a newcomer.',
    showEmail: false,
    links: {},
    home: 'stockholm',
    swedish: 0.1,
  },
  {
    username: 'goteborgsljud',
    fullName: 'Göteborgsljud',
    role: 'Member',
    description: 'Sounds and stories from the west coast.',
    badge: '#1F7A9C',
    showEmail: true,
    links: { website: 'https://www.example.org/goteborgsljud' },
    home: 'goteborg',
    swedish: 0.6,
  },
  {
    username: 'malmo_roster',
    fullName: 'Malmö Röster',
    role: 'Member',
    description: 'Voices of Malmö, recorded where they happened.',
    showEmail: false,
    links: {},
    home: 'malmo',
    swedish: 0.6,
  },
  {
    username: 'hanna_lof',
    fullName: null,
    role: 'Member',
    description: 'Just someone who likes old doors.',
    showEmail: false,
    links: {},
    home: 'stockholm',
    swedish: 0.5,
  },
];

/**
 * A circle on the map, given by its centre and radius, together with the names that places inside
 * it can carry. The names go into the {spot} and {district} gaps of the text templates.
 */
export interface DistrictSeed {
  /**
   * Fills {district} in the templates, so it has to read well in the middle of an English or
   * Swedish sentence: '{district} in the year 1719' becomes 'Gamla stan in the year 1719'.
   */
  name: string;
  /**
   * Plain ASCII key; the spelling for display, such as 'Göteborg', comes from CITY_NAMES.
   * AuthorSeed.home lists the same three values in a type of its own, so a new city has to be
   * added to both before an author can live there.
   */
  city: 'stockholm' | 'goteborg' | 'malmo';
  /**
   * Latitude of the centre in decimal degrees, north positive. Both coordinates are plain numbers,
   * so the compiler does not notice if they are swapped; in these rows lat lies between 55 and 60
   * and lon between 11 and 19.
   */
  lat: number;
  /**
   * Longitude of the centre, east positive. At Stockholm's latitude a degree of longitude is only
   * about half as long as one of latitude, roughly 57 km against 111 km. The 1.3 km radius of
   * Södermalm is thus about 0.012 degrees north to south but 0.023 east to west; using one factor
   * for both would squeeze the circle into an ellipse.
   */
  lon: number;
  /** Radius of the area places are scattered over, in kilometres. */
  radius: number;
  /**
   * Relative, not a percentage: the weights add up to 175. In a draw proportional to weight,
   * Södermalm with 28 gets 28 / 175 = 16 % of the places. Adding a district or raising one weight
   * lowers the share of the others.
   */
  weight: number;
  /**
   * Names only, without coordinates: the position data of the entry is its centre and radius, so a
   * generated place need not lie exactly where the real spot is. The lists hold from 3 to 14 names
   * and should not be left empty, since the {spot} templates need one.
   */
  spots: string[];
}

/**
 * Sixteen districts in Stockholm and three each in Göteborg and Malmö. By weight that is 159, 8
 * and 8 of 175, so about 91 % of a proportional draw falls in Stockholm. Spot names are unique
 * within a district but not across them: 'Stortorget' is found in both Gamla stan and Gamla
 * staden, so a place is identified by spot and district together.
 */
export const DISTRICTS: readonly DistrictSeed[] = [
  {
    name: 'Gamla stan',
    city: 'stockholm',
    lat: 59.325117,
    lon: 18.071093,
    radius: 0.35,
    weight: 16,
    spots: [
      'Stortorget',
      'Västerlånggatan',
      'Österlånggatan',
      'Mårten Trotzigs gränd',
      'Köpmangatan',
      'Prästgatan',
      'Järntorget',
      'Riddarholmen',
      'Skeppsbron',
      'Tyska brinken',
      'Storkyrkobrinken',
      'Kindstugatan',
    ],
  },
  {
    name: 'Södermalm',
    city: 'stockholm',
    lat: 59.314961,
    lon: 18.071069,
    radius: 1.3,
    weight: 28,
    spots: [
      'Mariatorget',
      'Hornsgatan',
      'Götgatan',
      'Fjällgatan',
      'Monteliusvägen',
      'Nytorget',
      'Skånegatan',
      'Katarina kyrka',
      'Mosebacke torg',
      'Vita bergen',
      'Åsögatan',
      'Tantolunden',
      'Bastugatan',
      'Sofia kyrka',
    ],
  },
  {
    name: 'Norrmalm',
    city: 'stockholm',
    lat: 59.334591,
    lon: 18.06324,
    radius: 0.7,
    weight: 16,
    spots: [
      'Sergels torg',
      'Kungsträdgården',
      'Drottninggatan',
      'Hötorget',
      'Klara kyrka',
      'Brunkebergstorg',
      'Norrbro',
      'Jakobs kyrka',
      'Kungsgatan',
    ],
  },
  {
    name: 'Östermalm',
    city: 'stockholm',
    lat: 59.338022,
    lon: 18.089967,
    radius: 0.9,
    weight: 16,
    spots: [
      'Östermalmstorg',
      'Strandvägen',
      'Humlegården',
      'Stureplan',
      'Karlaplan',
      'Hedvig Eleonora kyrka',
      'Nybroplan',
      'Narvavägen',
    ],
  },
  {
    name: 'Vasastan',
    city: 'stockholm',
    lat: 59.344772,
    lon: 18.045433,
    radius: 0.9,
    weight: 14,
    spots: [
      'Odenplan',
      'Vasaparken',
      'Observatorielunden',
      'Sankt Eriksplan',
      'Tegnérlunden',
      'Rörstrandsgatan',
      'Stadsbiblioteket',
    ],
  },
  {
    name: 'Kungsholmen',
    city: 'stockholm',
    lat: 59.332714,
    lon: 18.026851,
    radius: 1.0,
    weight: 13,
    spots: [
      'Stadshuset',
      'Rålambshovsparken',
      'Norr Mälarstrand',
      'Fridhemsplan',
      'Kungsholms torg',
      'Smedsuddsbadet',
      'Hantverkargatan',
    ],
  },
  {
    name: 'Djurgården',
    city: 'stockholm',
    lat: 59.326066,
    lon: 18.115934,
    radius: 1.1,
    weight: 13,
    spots: [
      'Skansen',
      'Vasamuseet',
      'Rosendals trädgård',
      'Blockhusudden',
      'Gröna Lund',
      'Djurgårdsbron',
      'Waldemarsudde',
      'Nordiska museet',
    ],
  },
  {
    name: 'Skeppsholmen',
    city: 'stockholm',
    lat: 59.325712,
    lon: 18.083115,
    radius: 0.25,
    weight: 5,
    spots: ['Moderna museet', 'Af Chapman', 'Kastellholmen', 'Skeppsholmskyrkan'],
  },
  {
    name: 'Hammarby sjöstad',
    city: 'stockholm',
    lat: 59.303573,
    lon: 18.100851,
    radius: 0.7,
    weight: 7,
    spots: ['Hammarby kaj', 'Sickla udde', 'Lugnets allé', 'Henriksdalsberget'],
  },
  {
    name: 'Liljeholmen',
    city: 'stockholm',
    lat: 59.310523,
    lon: 18.022981,
    radius: 0.6,
    weight: 5,
    spots: ['Liljeholmstorget', 'Nybohov', 'Marievik', 'Vinterviken'],
  },
  {
    name: 'Bromma',
    city: 'stockholm',
    lat: 59.338317,
    lon: 17.939508,
    radius: 2.2,
    weight: 6,
    spots: ['Bromma kyrka', 'Ålstensgatan', 'Judarskogen', 'Äppelviken', 'Mälarhöjden'],
  },
  {
    name: 'Solna',
    city: 'stockholm',
    lat: 59.360043,
    lon: 18.000898,
    radius: 1.6,
    weight: 6,
    spots: ['Hagaparken', 'Karlbergs slott', 'Norra begravningsplatsen', 'Råsunda', 'Ulriksdal'],
  },
  {
    name: 'Lidingö',
    city: 'stockholm',
    lat: 59.366944,
    lon: 18.133889,
    radius: 2.2,
    weight: 4,
    spots: ['Millesgården', 'Elfvik', 'Lidingöbron', 'Käppala'],
  },
  {
    name: 'Nacka',
    city: 'stockholm',
    lat: 59.310609,
    lon: 18.163978,
    radius: 1.8,
    weight: 4,
    spots: ['Nacka strand', 'Hellasgården', 'Saltsjöbaden', 'Fisksätra'],
  },
  {
    name: 'Drottningholm',
    city: 'stockholm',
    lat: 59.321691,
    lon: 17.886577,
    radius: 0.6,
    weight: 3,
    spots: ['Drottningholms slott', 'Slottsteatern', 'Kina slott'],
  },
  {
    name: 'Vaxholm',
    city: 'stockholm',
    lat: 59.402537,
    lon: 18.351398,
    radius: 0.6,
    weight: 3,
    spots: ['Vaxholms kastell', 'Hamngatan', 'Rådhustorget'],
  },
  {
    name: 'Haga',
    city: 'goteborg',
    lat: 57.698465,
    lon: 11.956181,
    radius: 0.5,
    weight: 3,
    spots: ['Haga Nygata', 'Skansen Kronan', 'Haga kyrka'],
  },
  {
    name: 'Inom Vallgraven',
    city: 'goteborg',
    lat: 57.705451,
    lon: 11.966491,
    radius: 0.6,
    weight: 3,
    spots: ['Gustaf Adolfs torg', 'Kronhuset', 'Stora Hamnkanalen', 'Feskekôrka'],
  },
  {
    name: 'Majorna',
    city: 'goteborg',
    lat: 57.692103,
    lon: 11.916372,
    radius: 0.8,
    weight: 2,
    spots: ['Mariaplan', 'Klippan', 'Röda Sten'],
  },
  {
    name: 'Gamla staden',
    city: 'malmo',
    lat: 55.605897,
    lon: 13.000744,
    radius: 0.6,
    weight: 3,
    spots: ['Stortorget', 'Lilla torg', 'Sankt Petri kyrka', 'Malmöhus slott'],
  },
  {
    name: 'Västra hamnen',
    city: 'malmo',
    lat: 55.612919,
    lon: 12.976301,
    radius: 0.9,
    weight: 3,
    spots: ['Turning Torso', 'Scaniaparken', 'Ribersborgs kallbadhus', 'Daniaparken'],
  },
  {
    name: 'Möllevången',
    city: 'malmo',
    lat: 55.591021,
    lon: 13.009811,
    radius: 0.5,
    weight: 2,
    spots: ['Möllevångstorget', 'Folkets park', 'Södra Förstadsgatan'],
  },
];

/**
 * Typed over the city values of DistrictSeed, so adding a city there fails to compile until it has
 * a display name here. That makes this the one lookup table in the file whose completeness the
 * compiler checks.
 */
export const CITY_NAMES: Record<DistrictSeed['city'], string> = {
  stockholm: 'Stockholm',
  goteborg: 'Göteborg',
  malmo: 'Malmö',
};

/** Titles per category; {spot} is the place, {district} its district. */
export const TITLES: Record<string, { en: string[]; sv: string[] }> = {
  history: {
    en: [
      'When the plague came to {spot}',
      'The merchants of {spot}',
      'The lost gate of {district}',
      '{district} in the year 1719',
      'A Viking rune stone at {spot}',
      'The great fire of {district}',
      'What the cellar under {spot} remembers',
    ],
    sv: [
      'När pesten kom till {spot}',
      'Köpmännen vid {spot}',
      'Den försvunna porten i {district}',
      '{district} år 1719',
      'En runsten vid {spot}',
      'Den stora branden i {district}',
    ],
  },
  architecture: {
    en: [
      'The façade nobody looks up at on {spot}',
      'How {spot} got its copper roof',
      'Jugend details of {district}',
      'The architect who hated {spot}',
      'Modernism meets {district}',
    ],
    sv: [
      'Fasaden ingen tittar upp på vid {spot}',
      'Så fick {spot} sitt koppartak',
      'Jugenddetaljer i {district}',
      'Arkitekten som hatade {spot}',
    ],
  },
  nature: {
    en: [
      'The oldest oak near {spot}',
      'Birdsong at dawn in {district}',
      'Four seasons at {spot}',
      'The hidden spring of {district}',
      'Where the swans winter at {spot}',
    ],
    sv: [
      'Den äldsta eken vid {spot}',
      'Fågelsång i gryningen i {district}',
      'Fyra årstider vid {spot}',
      'Den dolda källan i {district}',
    ],
  },
  art: {
    en: [
      'The mural on {spot}',
      'A sculpture with a secret at {spot}',
      'Painters of {district}',
      'Street art walk through {district}',
    ],
    sv: [
      'Muralmålningen vid {spot}',
      'En skulptur med en hemlighet vid {spot}',
      'Målarna i {district}',
      'Gatukonst i {district}',
    ],
  },
  music: {
    en: [
      'The jazz club that was on {spot}',
      'A song written at {spot}',
      'Organ music of {district}',
      'Buskers of {spot}',
      'The night the band played {spot}',
    ],
    sv: [
      'Jazzklubben som låg vid {spot}',
      'En visa skriven vid {spot}',
      'Orgelmusik i {district}',
      'Gatumusikanterna vid {spot}',
    ],
  },
  food: {
    en: [
      'The first café on {spot}',
      'Cardamom buns and {district}',
      'Market day at {spot}',
      'A herring stall at {spot}',
      'Fika history of {district}',
    ],
    sv: [
      'Det första kaféet vid {spot}',
      'Kardemummabullar och {district}',
      'Marknadsdag vid {spot}',
      'Fikats historia i {district}',
    ],
  },
  mystery: {
    en: [
      'The ghost of {spot}',
      'An unsolved murder in {district}',
      'The grey lady of {spot}',
      'Footsteps in the alleys of {district}',
      'The treasure buried at {spot}',
    ],
    sv: [
      'Spöket vid {spot}',
      'Ett olöst mord i {district}',
      'Den grå damen vid {spot}',
      'Fotsteg i gränderna i {district}',
      'Skatten vid {spot}',
    ],
  },
  people: {
    en: [
      'The washerwomen of {spot}',
      'A lamplighter in {district}',
      'Portraits from {spot}',
      'The shoemaker of {district}',
      'Childhood on {spot}',
    ],
    sv: [
      'Tvätterskorna vid {spot}',
      'Lykttändaren i {district}',
      'Porträtt från {spot}',
      'Skomakaren i {district}',
      'Barndom vid {spot}',
    ],
  },
  literature: {
    en: [
      'Strindberg at {spot}',
      'A poem about {district}',
      'The novel set on {spot}',
      'Letters from {spot}',
      'Reading {district} between the lines',
    ],
    sv: ['Strindberg vid {spot}', 'En dikt om {district}', 'Romanen som utspelar sig vid {spot}', 'Brev från {spot}'],
  },
  maritime: {
    en: [
      'Ships that docked at {spot}',
      'The harbour pilots of {district}',
      'A shipwreck off {spot}',
      'Steamboats to {district}',
      'Ice roads across the water at {spot}',
    ],
    sv: [
      'Skeppen som lade till vid {spot}',
      'Lotsarna i {district}',
      'Ett skeppsbrott utanför {spot}',
      'Ångbåtar till {district}',
    ],
  },
};

/**
 * First sentences of a description, usable with any category. The two lists match position by
 * position, each sentence holding exactly one placeholder: with the spot 'Nytorget', entry 0
 * becomes 'Stand still for a moment at Nytorget and listen.' Do not carry an index over between
 * languages in TITLES, where lengths differ: history has seven English titles and six Swedish, so
 * index 6 exists only in English.
 */
export const OPENINGS: { en: string[]; sv: string[] } = {
  en: [
    'Stand still for a moment at {spot} and listen.',
    'Most people hurry past {spot} without a second glance.',
    'It is easy to forget that {district} once looked completely different.',
    'This story begins on a cold morning at {spot}.',
    'Locals in {district} still tell this one.',
  ],
  sv: [
    'Stanna upp en stund vid {spot} och lyssna.',
    'De flesta skyndar förbi {spot} utan att titta.',
    'Det är lätt att glömma att {district} en gång såg helt annorlunda ut.',
    'Den här berättelsen börjar en kall morgon vid {spot}.',
    'Folk i {district} berättar fortfarande den här historien.',
  ],
};

/**
 * One sentence per category and language, keyed by the category id. There are no placeholders in
 * these, so they fit any spot or district and can be used without substitution; a {spot} added
 * here would need the same treatment as in OPENINGS. Stories from the same category and language
 * share this sentence, and the title and opening are what sets them apart.
 */
export const MIDDLES: Record<string, { en: string; sv: string }> = {
  history: {
    en: 'We follow the people who lived and worked here through letters, court records and one very stubborn diary.',
    sv: 'Vi följer människorna som bodde och arbetade här genom brev, domstolsprotokoll och en mycket envis dagbok.',
  },
  architecture: {
    en: 'Look up: the cornices, doors and ironwork here tell the story of an ambitious city.',
    sv: 'Titta upp: listerna, portarna och smidet berättar om en stad med stora ambitioner.',
  },
  nature: {
    en: 'Between the stones and the water there is more life than you would think.',
    sv: 'Mellan stenarna och vattnet finns mer liv än man kan tro.',
  },
  art: {
    en: 'The artist left clues in the work; this story helps you find them.',
    sv: 'Konstnären lämnade ledtrådar i verket; den här berättelsen hjälper dig hitta dem.',
  },
  music: {
    en: 'Close your eyes and you can almost hear the crowd.',
    sv: 'Blunda så hör du nästan publiken.',
  },
  food: {
    en: 'Smells, prices and recipes from the time are woven into this tasty walk.',
    sv: 'Dofter, priser och recept från tiden vävs in i den här smakrika promenaden.',
  },
  mystery: {
    en: 'Nobody has ever explained what happened here. Maybe you can.',
    sv: 'Ingen har någonsin förklarat vad som hände här. Kanske kan du.',
  },
  people: {
    en: 'Ordinary lives, told by the people who remember them.',
    sv: 'Vanliga liv, berättade av dem som minns dem.',
  },
  literature: {
    en: 'Words written here went on to travel the world.',
    sv: 'Orden som skrevs här reste sedan jorden runt.',
  },
  maritime: {
    en: 'The water was the road, and the harbour the city’s beating heart.',
    sv: 'Vattnet var vägen och hamnen stadens bultande hjärta.',
  },
};

/**
 * Keyed by language code, for the languages in LANGUAGES other than English and Swedish. The
 * titles are general because they are not split by category, and they come in pairs, first one
 * with {spot} and then one with {district}: for 'de' and 'Skansen' the first gives 'Die Geschichte
 * von Skansen'. In the Arabic strings the placeholder comes after the words in stored order,
 * though an editor may display it on the other side, so check the order of characters when editing
 * them.
 */
export const OTHER_LANGUAGE_TITLES: Record<string, string[]> = {
  de: ['Die Geschichte von {spot}', 'Ein Spaziergang durch {district}'],
  fi: ['Tarina paikasta {spot}', 'Kävely alueella {district}'],
  es: ['La historia de {spot}', 'Un paseo por {district}'],
  fr: ["L'histoire de {spot}", 'Une promenade à {district}'],
  ar: ['حكاية {spot}', 'جولة في {district}'],
};
