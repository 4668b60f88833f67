/*
 * Builds the fixed list of scripts that the demo narration is spoken from. Story templates per
 * category get their middle sentence from `MIDDLES`, in English and Swedish, while five other
 * languages bring one finished text each. Both kinds become `NarrationScript` records once, when
 * the module loads, and `narrateCatalogue` takes that list as its default input. The key function
 * is shared by the list and by whoever looks a clip up, so both sides name a clip in the same way.
 */
import { MIDDLES } from './vocabulary.ts';

/**
 * What the demo stories say aloud. Each category has one short story in English and one in
 * Swedish, built around the category's line from the story descriptions; the other catalogue
 * languages have one story each. `{middle}` stands for that line.
 */
const STORIES: Record<string, { en: string; sv: string }> = {
  history: {
    en: 'Stand still for a moment and listen. {middle} Two hundred years ago this street smelled of tar, horses and fresh bread, and every house had a name instead of a number. The last page of the diary is dated the first of May, and it ends in the middle of a sentence. Walk on slowly, and imagine the voices that once filled this place.',
    sv: 'Stanna upp en stund och lyssna. {middle} För tvåhundra år sedan luktade gatan tjära, hästar och nybakat bröd, och varje hus hade ett namn i stället för ett nummer. Dagbokens sista sida är daterad den första maj, och den slutar mitt i en mening. Gå vidare i lugn takt och föreställ dig rösterna som en gång fyllde platsen.',
  },
  architecture: {
    en: 'Most people hurry past without a second glance. {middle} The builder was a merchant who wanted his house to look older and grander than his neighbour’s. Notice how the windows shrink as they climb: a trick that makes the front seem taller than it is.',
    sv: 'De flesta skyndar förbi utan att titta. {middle} Byggherren var en köpman som ville att hans hus skulle se äldre och ståtligare ut än grannens. Lägg märke till hur fönstren krymper våning för våning, ett knep som får fasaden att verka högre än den är.',
  },
  nature: {
    en: 'Stand still for a moment and listen. {middle} In spring the first birds arrive before the ice has left the water. Lichen grows on the north side of the rocks, and in the cracks between the paving stones small plants find just enough light to flower.',
    sv: 'Stanna upp en stund och lyssna. {middle} På våren kommer de första fåglarna innan isen har släppt från vattnet. Laven växer på stenarnas norra sida, och i springorna mellan gatstenarna hittar små växter precis tillräckligt med ljus för att blomma.',
  },
  art: {
    en: 'Most people hurry past without a second glance. {middle} Look at the hands first, then at the shadow beside them. The artist worked here for three winters and never signed the piece, but everyone in the neighbourhood knew who had made it.',
    sv: 'De flesta skyndar förbi utan att titta. {middle} Titta först på händerna, sedan på skuggan bredvid dem. Konstnären arbetade här i tre vintrar och signerade aldrig verket, men alla i kvarteret visste vem som hade gjort det.',
  },
  music: {
    en: 'This story begins on a cold evening, with a queue that reached around the corner. {middle} The band played until the lights went out, and then went on playing in the dark. Some of the songs first heard here are still sung in the city today.',
    sv: 'Den här berättelsen börjar en kall kväll, med en kö som sträckte sig runt hörnet. {middle} Bandet spelade tills ljuset slocknade, och fortsatte sedan att spela i mörkret. Några av sångerna som först hördes här sjungs fortfarande i staden i dag.',
  },
  food: {
    en: 'Locals still tell this one. {middle} The market opened at five in the morning, and by seven the best fish were gone. Coffee was a luxury then, and a cinnamon bun cost more than an hour of work.',
    sv: 'Folk här berättar fortfarande den här historien. {middle} Torget öppnade klockan fem på morgonen, och vid sju var den bästa fisken slut. Kaffe var en lyx på den tiden, och en kanelbulle kostade mer än en timmes arbete.',
  },
  mystery: {
    en: 'This story begins on a cold morning, with a door that was found open. {middle} Nothing was taken, and nobody was seen leaving. Some say the lantern in the top window still lights up on the darkest night of the year.',
    sv: 'Den här berättelsen börjar en kall morgon, med en dörr som stod öppen. {middle} Ingenting var stulet, och ingen sågs gå därifrån. Vissa säger att lyktan i det översta fönstret fortfarande tänds den mörkaste natten på året.',
  },
  people: {
    en: 'Locals still tell this one. {middle} She ran the shop on the corner for forty years and knew every child by name. When she finally closed the door, the whole street came to say goodbye.',
    sv: 'Folk här berättar fortfarande den här historien. {middle} Hon drev affären på hörnet i fyrtio år och kände alla barn vid namn. När hon till slut stängde dörren kom hela gatan för att säga adjö.',
  },
  literature: {
    en: 'Stand still for a moment and listen. {middle} The writer rented a small room on the top floor and wrote at night, by the light of one candle. Read the first line aloud, and you will hear the street below in it.',
    sv: 'Stanna upp en stund och lyssna. {middle} Författaren hyrde ett litet rum högst upp och skrev om nätterna, i skenet av ett enda ljus. Läs den första raden högt, så hör du gatan nedanför i den.',
  },
  maritime: {
    en: 'It is easy to forget that this shore once looked completely different. {middle} Sailing ships lay three deep along the quay, loaded with iron, salt and timber. When the fog came in, the harbour bell rang every minute until morning.',
    sv: 'Det är lätt att glömma att stranden en gång såg helt annorlunda ut. {middle} Segelfartygen låg i tre led längs kajen, lastade med järn, salt och timmer. När dimman kom ringde hamnklockan varje minut ända till morgonen.',
  },
};

/**
 * Used as they stand: these texts have no `{middle}` slot, and nothing is replaced in them. They
 * mention no category, place or district, because one clip has to serve every story in its
 * language. A language added here also needs an entry in `VOICES`.
 */
const OTHER_STORIES: Record<string, string> = {
  de: 'Bleiben Sie einen Moment stehen und hören Sie zu. Dieser Ort hat eine lange Geschichte, und die Menschen, die hier lebten, haben ihre Spuren hinterlassen. Schauen Sie sich in Ruhe um, bevor Sie weitergehen.',
  fi: 'Pysähdy hetkeksi ja kuuntele. Tällä paikalla on pitkä historia, ja täällä asuneet ihmiset ovat jättäneet siihen jälkensä. Katso rauhassa ympärillesi ennen kuin jatkat matkaa.',
  es: 'Detente un momento y escucha. Este lugar tiene una larga historia, y las personas que vivieron aquí dejaron su huella. Mira a tu alrededor con calma antes de seguir caminando.',
  fr: 'Arrêtez-vous un instant et écoutez. Ce lieu a une longue histoire, et les gens qui ont vécu ici y ont laissé leur trace. Regardez autour de vous avant de continuer votre chemin.',
  ar: 'توقف لحظة واستمع. لهذا المكان تاريخ طويل، وقد ترك الناس الذين عاشوا هنا أثرهم فيه. انظر حولك بهدوء قبل أن تكمل طريقك.',
};

/** espeak-ng voice for each catalogue language code. */
const VOICES: Record<string, string> = { en: 'en', sv: 'sv', de: 'de', fi: 'fi', es: 'es', fr: 'fr', ar: 'ar' };

/**
 * One clip to be spoken. `voice` and `text` are what the worker threads receive; `key` and the
 * other fields travel along unchanged into the finished `NarratedClip`.
 */
export interface NarrationScript {
  /** Names the clip: `sv-history`, or the language code alone for the other languages. */
  key: string;
  /**
   * A code such as `sv`, the same as `code` in `LANGUAGES`, and not the numeric `id` found there.
   */
  language: string;
  /** Set for the English and Swedish clips, which exist per category. */
  category: string | undefined;
  /**
   * Handed to espeak-ng as its voice argument and hashed into the cache file's name, so changing a
   * voice makes the clip anew instead of reusing the old recording.
   */
  voice: string;
  /**
   * The final words, with `{middle}` already filled in. This text is hashed for the cache name
   * too: correcting a single letter gives a new file name, and the clip is spoken again on the
   * next seed.
   */
  text: string;
}

/**
 * Maps a story's language and category to the key of the clip that suits it. For example, `sv`
 * with `food` gives `sv-food`, `de` with `food` gives just `de`, and `en` without a category gives
 * `en-history`. A category is not checked: one that has no entry in `STORIES` gives a key that no
 * script carries.
 */
export function narrationKey(language: string, category: string | undefined): string {
  // The fallback has to be a category that exists in `STORIES`, or English and Swedish stories
  // without a category would point to no clip.
  return language === 'en' || language === 'sv' ? `${language}-${category ?? 'history'}` : language;
}

/**
 * Ten categories in two languages and five single stories make 25 scripts. The keys must stay
 * unique and fit for a file name, since the cache name starts with them. `replace` with a string
 * fills only the first `{middle}`, so a template may hold the slot once. The casts on `VOICES`
 * hide a missing entry from the type checker, which would let an undefined voice through to
 * espeak-ng.
 */
export const NARRATION_SCRIPTS: readonly NarrationScript[] = [
  ...Object.entries(STORIES).flatMap(([category, texts]) =>
    (['en', 'sv'] as const).map((language) => ({
      key: narrationKey(language, category),
      language,
      category,
      voice: VOICES[language] as string,
      text: texts[language].replace('{middle}', MIDDLES[category]?.[language] ?? ''),
    })),
  ),
  ...Object.entries(OTHER_STORIES).map(([language, text]) => ({
    key: narrationKey(language, undefined),
    language,
    category: undefined,
    voice: VOICES[language] as string,
    text,
  })),
];
