// Texts of the live map of friends and of the sheet that chooses who may follow the pilot live.
import { plural } from '../plural';
import { section } from '../section';

/**
 * Mixes the texts of two places: the liveAudience keys belong to the sheet that picks the
 * followers, and the others to the map. Only liveSharingCount depends on a value, so it is a
 * function while the rest are plain strings.
 */
export interface LiveTexts {
  liveAudienceAlways: string;
  /**
   * Tells a pilot with nobody to choose what to do first: add friends or groups. Without it the
   * sheet would be an empty list with no hint of the missing step.
   */
  liveAudienceNoBuddies: string;
  liveAudienceShareSwitch: string;
  /**
   * Limits the promise to the time the pilot is flying. If positions were shared outside a flight,
   * this sentence would mislead people about their own privacy.
   */
  liveAudienceSubtitle: string;
  liveAudienceTitle: string;
  liveFrameTooltip: string;
  /**
   * A general word in the singular that can take the place of one friend's name. It is not meant
   * for the counted sentence, which has its own noun forms.
   */
  liveFriendFallback: string;
  liveLoading: string;
  /**
   * Explains a map that can't be drawn because of setup. It names the key as the cause, so it
   * doesn't read as a network problem.
   */
  liveNeedsMapboxKey: string;
  /**
   * Takes the number of friends who are sharing and returns a whole sentence. The number is part
   * of the result, so a caller that also prints the count would show it twice.
   */
  liveSharingCount(count: number): string;
  liveTitle: string;
}

/**
 * The parameter of liveSharingCount needs no type here because it comes from LiveTexts. The title
 * is the word "Live" in the six languages and is not a text left to translate.
 */
export const liveTexts = section<LiveTexts>({
  en: {
    liveAudienceAlways: 'Always',
    liveAudienceNoBuddies: 'Add friends or groups first to share your live position.',
    liveAudienceShareSwitch: 'Share my live position',
    liveAudienceSubtitle: 'These buddies see your live position while you fly.',
    liveAudienceTitle: 'Who can follow you',
    liveFrameTooltip: 'Show all friends',
    liveFriendFallback: 'Friend',
    liveLoading: 'Loading…',
    liveNeedsMapboxKey: 'The map requires a Mapbox key.',
    // The language code has to match the block around it, since it tells plural which language's
    // rules apply. {count} sits in an ordinary quoted string, not a template literal, so
    // JavaScript itself leaves it alone and plural has to fill it in. For a count of 3 the
    // sentence reads "3 friends are sharing their position".
    liveSharingCount: (count) =>
      plural('en', count, {
        zero: 'No friends are sharing right now',
        one: '1 friend is sharing their position',
        other: '{count} friends are sharing their position',
      }),
    liveTitle: 'Live',
  },
  da: {
    liveAudienceAlways: 'Altid',
    liveAudienceNoBuddies: 'Tilføj først venner eller grupper for at dele din live-position.',
    liveAudienceShareSwitch: 'Del min live-position',
    liveAudienceSubtitle: 'Disse venner ser din live-position, mens du flyver.',
    liveAudienceTitle: 'Hvem kan følge dig',
    liveFrameTooltip: 'Vis alle venner',
    liveFriendFallback: 'Ven',
    liveLoading: 'Henter…',
    liveNeedsMapboxKey: 'Kortet kræver en Mapbox-nøgle.',
    // Whole sentences are given, not just the noun, because more than one word changes: "1 ven
    // deler sin position" becomes "venner deler deres position" for several.
    liveSharingCount: (count) =>
      plural('da', count, {
        zero: 'Ingen venner deler lige nu',
        one: '1 ven deler sin position',
        other: '{count} venner deler deres position',
      }),
    liveTitle: 'Live',
  },
  de: {
    liveAudienceAlways: 'Immer',
    liveAudienceNoBuddies: 'Füge zuerst Freunde oder Gruppen hinzu, um deine Live-Position zu teilen.',
    liveAudienceShareSwitch: 'Meine Live-Position teilen',
    liveAudienceSubtitle: 'Diese Buddies sehen deine Live-Position, während du fliegst.',
    liveAudienceTitle: 'Wer dir folgen kann',
    liveFrameTooltip: 'Alle Freunde zeigen',
    liveFriendFallback: 'Freund',
    liveLoading: 'Wird geladen…',
    liveNeedsMapboxKey: 'Die Karte benötigt einen Mapbox-Schlüssel.',
    // The zero text says that nobody is sharing and doesn't count friends, so it can't be built
    // from the other form with a 0 put in.
    liveSharingCount: (count) =>
      plural('de', count, {
        zero: 'Gerade teilt niemand seine Position',
        one: '1 Freund teilt seine Position',
        other: '{count} Freunde teilen ihre Position',
      }),
    liveTitle: 'Live',
  },
  es: {
    liveAudienceAlways: 'Siempre',
    liveAudienceNoBuddies: 'Añade primero amigos o grupos para compartir tu posición en directo.',
    liveAudienceShareSwitch: 'Compartir mi posición en directo',
    liveAudienceSubtitle: 'Estos compañeros ven tu posición en directo mientras vuelas.',
    liveAudienceTitle: 'Quién puede seguirte',
    liveFrameTooltip: 'Mostrar a todos los amigos',
    liveFriendFallback: 'Amigo',
    liveLoading: 'Cargando…',
    liveNeedsMapboxKey: 'El mapa necesita una clave de Mapbox.',
    // Noun and verb change together, from "amigo está" to "amigos están", so both belong in each
    // form.
    liveSharingCount: (count) =>
      plural('es', count, {
        zero: 'Ningún amigo está compartiendo su posición ahora',
        one: '1 amigo está compartiendo su posición',
        other: '{count} amigos están compartiendo su posición',
      }),
    liveTitle: 'Live',
  },
  fr: {
    liveAudienceAlways: 'Toujours',
    liveAudienceNoBuddies: "Ajoutez d'abord des amis ou des groupes pour partager votre position en direct.",
    liveAudienceShareSwitch: 'Partager ma position en direct',
    liveAudienceSubtitle: 'Ces compagnons voient votre position en direct pendant que vous volez.',
    liveAudienceTitle: 'Qui peut vous suivre',
    liveFrameTooltip: 'Afficher tous les amis',
    liveFriendFallback: 'Ami',
    liveLoading: 'Chargement…',
    liveNeedsMapboxKey: 'La carte nécessite une clé Mapbox.',
    // French plural rules group 0 with 1, and the text for one has a fixed "1" in it. The separate
    // zero text gives a count of 0 its own sentence instead of a claim that one friend is sharing.
    liveSharingCount: (count) =>
      plural('fr', count, {
        zero: 'Aucun ami ne partage sa position pour le moment',
        one: '1 ami partage sa position',
        other: '{count} amis partagent leur position',
      }),
    liveTitle: 'Live',
  },
  it: {
    liveAudienceAlways: 'Sempre',
    liveAudienceNoBuddies: 'Aggiungi prima amici o gruppi per condividere la tua posizione in tempo reale.',
    liveAudienceShareSwitch: 'Condividi la mia posizione in tempo reale',
    liveAudienceSubtitle: 'Questi compagni vedono la tua posizione in tempo reale mentre voli.',
    liveAudienceTitle: 'Chi può seguirti',
    liveFrameTooltip: 'Mostra tutti gli amici',
    liveFriendFallback: 'Amico',
    liveLoading: 'Caricamento…',
    liveNeedsMapboxKey: 'La mappa richiede una chiave Mapbox.',
    // Verb and possessive follow the number too: "sta" and "sua" for one friend, "stanno" and
    // "loro" for several.
    liveSharingCount: (count) =>
      plural('it', count, {
        zero: 'Nessun amico sta condividendo la posizione in questo momento',
        one: '1 amico sta condividendo la sua posizione',
        other: '{count} amici stanno condividendo la loro posizione',
      }),
    liveTitle: 'Live',
  },
});
