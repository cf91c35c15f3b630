// Texts of the airspace model, the warning banner and the zone sheet.
import { section } from '../section';
import { plural } from '../plural';

/**
 * Adding a key here stops the build until all six languages below have it. Fixed texts are
 * strings, texts with values are functions. The keys share the "airspace" prefix because all
 * sections are copied into one flat catalog object, where a key used by two sections would keep
 * only the later text.
 */
export interface AirspaceTexts {
  airspaceCategoryRestricted: string;
  airspaceCategoryControl: string;
  airspaceCategoryTemporaryReserved: string;
  airspaceCategoryGliding: string;
  airspaceCategoryParachute: string;
  airspaceCategoryOther: string;
  /**
   * The category comes first, then the zone. Both are plain strings, so swapped arguments would
   * still compile. The category is inserted as given, so it has to be a worded name and not a key.
   */
  airspaceBannerInside(category: string, zone: string): string;
  /**
   * The distance follows the zone with no separator, so it must bring its own: zone "X" with ", 2
   * km" gives "Approaching X, 2 km" in English.
   */
  airspaceBannerApproaching(zone: string, distance: string): string;
  airspaceBannerNearEdge(zone: string, distance: string): string;
  /**
   * Counts the layers. A count of 1 gives the bare word, larger counts add the number in brackets.
   */
  airspaceZoneTitle(count: number): string;
  airspaceZoneAipDisclaimer: string;
  airspaceZoneClass(airspaceClass: string): string;
  airspaceZoneVertical: string;
  airspaceZoneFrequency: string;
  airspaceZoneContact: string;
  airspaceZoneCopied(value: string): string;
  airspaceZoneMarkOpened: string;
  /**
   * This subtitle and the next describe how warnings behave in each state, so both have to change
   * along with that behaviour.
   */
  airspaceZoneOpenedSubtitle: string;
  airspaceZoneClosedSubtitle: string;
  airspaceZoneNoneHere: string;
}

/**
 * The explicit type argument gives the arrow functions below their parameter types and checks each
 * language block against the interface. None of the functions uses `this`, so they keep working
 * after being copied into the catalog object.
 */
export const airspaceTexts = section<AirspaceTexts>({
  da: {
    airspaceCategoryRestricted: 'Restriktionsområde',
    airspaceCategoryControl: 'Kontrolleret luftrum',
    airspaceCategoryTemporaryReserved: 'Midlertidigt område',
    airspaceCategoryGliding: 'Svæveflyvningssektor',
    airspaceCategoryParachute: 'Faldskærmsområde',
    airspaceCategoryOther: 'Luftrum',
    airspaceBannerInside: (category, zone) => `I ${category}: ${zone}`,
    airspaceBannerApproaching: (zone, distance) => `Nærmer dig ${zone}${distance}`,
    airspaceBannerNearEdge: (zone, distance) => `Nærmer dig kanten af ${zone}${distance}`,
    // The language code is written out in each block and must match it, since it selects the
    // plural rule. With 3 the `other` form is filled to "Luftrum (3 lag)".
    airspaceZoneTitle: (count) => plural('da', count, { one: 'Luftrum', other: 'Luftrum ({count} lag)' }),
    airspaceZoneAipDisclaimer: 'Tjek altid mod gældende AIP/NOTAM — data kan halte efter AIRAC.',
    airspaceZoneClass: (airspaceClass) => `Klasse ${airspaceClass}`,
    airspaceZoneVertical: 'Lodret',
    airspaceZoneFrequency: 'Frekvens',
    airspaceZoneContact: 'Kontakt',
    // A template literal and not `fill`, so braces inside the value are shown unchanged.
    airspaceZoneCopied: (value) => `Kopieret: ${value}`,
    airspaceZoneMarkOpened: 'Markér som åbnet',
    airspaceZoneOpenedSubtitle: 'Advarer nu kun når du nærmer dig kanten.',
    airspaceZoneClosedSubtitle: 'Advarer ved indflyvning og når du nærmer dig.',
    airspaceZoneNoneHere: 'Intet kortlagt luftrum her',
  },
  de: {
    airspaceCategoryRestricted: 'Flugbeschränkungsgebiet',
    airspaceCategoryControl: 'Kontrollierter Luftraum',
    airspaceCategoryTemporaryReserved: 'Temporäres Gebiet',
    airspaceCategoryGliding: 'Segelfluggebiet',
    airspaceCategoryParachute: 'Fallschirmsprunggebiet',
    airspaceCategoryOther: 'Luftraum',
    airspaceBannerInside: (category, zone) => `In ${category}: ${zone}`,
    airspaceBannerApproaching: (zone, distance) => `Annäherung an ${zone}${distance}`,
    airspaceBannerNearEdge: (zone, distance) => `Annäherung an den Rand von ${zone}${distance}`,
    // `plural` supplies the count for the placeholder itself: 2 gives "Luftraum (2 Schichten)".
    airspaceZoneTitle: (count) => plural('de', count, { one: 'Luftraum', other: 'Luftraum ({count} Schichten)' }),
    airspaceZoneAipDisclaimer: 'Immer mit aktuellem AIP/NOTAM abgleichen — die Daten können hinter AIRAC zurückliegen.',
    airspaceZoneClass: (airspaceClass) => `Klasse ${airspaceClass}`,
    airspaceZoneVertical: 'Vertikal',
    airspaceZoneFrequency: 'Frequenz',
    airspaceZoneContact: 'Kontakt',
    airspaceZoneCopied: (value) => `Kopiert: ${value}`,
    airspaceZoneMarkOpened: 'Als geöffnet markieren',
    airspaceZoneOpenedSubtitle: 'Warnt jetzt nur bei Annäherung an den Rand.',
    airspaceZoneClosedSubtitle: 'Warnt beim Einflug und bei Annäherung.',
    airspaceZoneNoneHere: 'Hier ist kein Luftraum erfasst',
  },
  en: {
    airspaceCategoryRestricted: 'Restricted area',
    airspaceCategoryControl: 'Controlled airspace',
    airspaceCategoryTemporaryReserved: 'Temporary area',
    airspaceCategoryGliding: 'Gliding sector',
    airspaceCategoryParachute: 'Parachute area',
    airspaceCategoryOther: 'Airspace',
    airspaceBannerInside: (category, zone) => `In ${category}: ${zone}`,
    // The wording names no direction or unit; whatever the distance text holds is appended as it
    // is.
    airspaceBannerApproaching: (zone, distance) => `Approaching ${zone}${distance}`,
    airspaceBannerNearEdge: (zone, distance) => `Approaching the edge of ${zone}${distance}`,
    // Zero is not singular in English and no zero form is given, so 0 would read "Airspace (0
    // layers)".
    airspaceZoneTitle: (count) => plural('en', count, { one: 'Airspace', other: 'Airspace ({count} layers)' }),
    airspaceZoneAipDisclaimer: 'Always cross-check against current AIP/NOTAM — data may lag behind AIRAC.',
    airspaceZoneClass: (airspaceClass) => `Class ${airspaceClass}`,
    airspaceZoneVertical: 'Vertical',
    airspaceZoneFrequency: 'Frequency',
    airspaceZoneContact: 'Contact',
    airspaceZoneCopied: (value) => `Copied: ${value}`,
    airspaceZoneMarkOpened: 'Mark as opened',
    airspaceZoneOpenedSubtitle: 'Now only warns when you approach the edge.',
    airspaceZoneClosedSubtitle: 'Warns on entry and as you approach.',
    airspaceZoneNoneHere: 'No mapped airspace here',
  },
  es: {
    airspaceCategoryRestricted: 'Zona restringida',
    airspaceCategoryControl: 'Espacio aéreo controlado',
    airspaceCategoryTemporaryReserved: 'Zona temporal',
    airspaceCategoryGliding: 'Sector de vuelo sin motor',
    airspaceCategoryParachute: 'Zona de paracaidismo',
    airspaceCategoryOther: 'Espacio aéreo',
    airspaceBannerInside: (category, zone) => `En ${category}: ${zone}`,
    // The name is inserted unchanged after "a", and after "de" in the next text, so no contraction
    // with an article takes place.
    airspaceBannerApproaching: (zone, distance) => `Aproximándose a ${zone}${distance}`,
    airspaceBannerNearEdge: (zone, distance) => `Aproximándose al borde de ${zone}${distance}`,
    // A count of 1 gives "Espacio aéreo" and 4 gives "Espacio aéreo (4 capas)".
    airspaceZoneTitle: (count) => plural('es', count, { one: 'Espacio aéreo', other: 'Espacio aéreo ({count} capas)' }),
    airspaceZoneAipDisclaimer: 'Contrasta siempre con el AIP/NOTAM vigente — los datos pueden ir por detrás del AIRAC.',
    airspaceZoneClass: (airspaceClass) => `Clase ${airspaceClass}`,
    airspaceZoneVertical: 'Vertical',
    airspaceZoneFrequency: 'Frecuencia',
    airspaceZoneContact: 'Contacto',
    airspaceZoneCopied: (value) => `Copiado: ${value}`,
    airspaceZoneMarkOpened: 'Marcar como abierta',
    airspaceZoneOpenedSubtitle: 'Ahora solo avisa al acercarte al borde.',
    airspaceZoneClosedSubtitle: 'Avisa al entrar y al acercarte.',
    airspaceZoneNoneHere: 'No hay espacio aéreo cartografiado aquí',
  },
  fr: {
    airspaceCategoryRestricted: 'Zone réglementée',
    airspaceCategoryControl: 'Espace aérien contrôlé',
    airspaceCategoryTemporaryReserved: 'Zone temporaire',
    airspaceCategoryGliding: 'Secteur de vol à voile',
    airspaceCategoryParachute: 'Zone de parachutisme',
    airspaceCategoryOther: 'Espace aérien',
    // French puts a space before the colon, here and in the copied message; the other five
    // languages do not.
    airspaceBannerInside: (category, zone) => `Dans ${category} : ${zone}`,
    airspaceBannerApproaching: (zone, distance) => `Approche de ${zone}${distance}`,
    airspaceBannerNearEdge: (zone, distance) => `Approche du bord de ${zone}${distance}`,
    // French treats 0 like 1, so both give "Espace aérien" without a number; the brackets start at
    // 2, with "Espace aérien (2 couches)".
    airspaceZoneTitle: (count) => plural('fr', count, { one: 'Espace aérien', other: 'Espace aérien ({count} couches)' }),
    airspaceZoneAipDisclaimer: 'Vérifiez toujours avec l’AIP/NOTAM en vigueur — les données peuvent être en retard sur l’AIRAC.',
    airspaceZoneClass: (airspaceClass) => `Classe ${airspaceClass}`,
    airspaceZoneVertical: 'Vertical',
    airspaceZoneFrequency: 'Fréquence',
    airspaceZoneContact: 'Contact',
    airspaceZoneCopied: (value) => `Copié : ${value}`,
    airspaceZoneMarkOpened: 'Marquer comme ouverte',
    airspaceZoneOpenedSubtitle: 'N’avertit plus qu’à l’approche du bord.',
    airspaceZoneClosedSubtitle: 'Avertit à l’entrée et à l’approche.',
    airspaceZoneNoneHere: 'Aucun espace aérien cartographié ici',
  },
  it: {
    airspaceCategoryRestricted: 'Zona regolamentata',
    airspaceCategoryControl: 'Spazio aereo controllato',
    airspaceCategoryTemporaryReserved: 'Zona temporanea',
    airspaceCategoryGliding: 'Settore di volo a vela',
    airspaceCategoryParachute: 'Zona di lancio paracadutisti',
    airspaceCategoryOther: 'Spazio aereo',
    // Reads the same as the English and German lines, but each language keeps its own copy, so a
    // change to one leaves the others alone.
    airspaceBannerInside: (category, zone) => `In ${category}: ${zone}`,
    airspaceBannerApproaching: (zone, distance) => `In avvicinamento a ${zone}${distance}`,
    airspaceBannerNearEdge: (zone, distance) => `In avvicinamento al bordo di ${zone}${distance}`,
    // Digits are never grouped: 1000 gives "Spazio aereo (1000 livelli)".
    airspaceZoneTitle: (count) => plural('it', count, { one: 'Spazio aereo', other: 'Spazio aereo ({count} livelli)' }),
    airspaceZoneAipDisclaimer: 'Verifica sempre con AIP/NOTAM aggiornati — i dati possono essere in ritardo rispetto all’AIRAC.',
    airspaceZoneClass: (airspaceClass) => `Classe ${airspaceClass}`,
    airspaceZoneVertical: 'Verticale',
    airspaceZoneFrequency: 'Frequenza',
    airspaceZoneContact: 'Contatto',
    airspaceZoneCopied: (value) => `Copiato: ${value}`,
    airspaceZoneMarkOpened: 'Segna come aperta',
    airspaceZoneOpenedSubtitle: 'Ora avvisa solo quando ti avvicini al bordo.',
    airspaceZoneClosedSubtitle: 'Avvisa all’ingresso e in avvicinamento.',
    airspaceZoneNoneHere: 'Nessuno spazio aereo mappato qui',
  },
});
