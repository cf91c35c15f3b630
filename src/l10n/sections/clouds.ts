// Texts of cloud observations: the cloud field, cover and type names, the gallery and the compass.
import { section } from '../section';

/**
 * Apart from cloudGalleryAdd these are all fixed strings. Names that several languages share come
 * from the two constants below and are spread into the blocks, so a key absent from a block's own
 * lines may still be set there.
 */
export interface CloudTexts {
  /**
   * Stands apart from the four cover words below, which start at "Few": a sky without clouds is
   * its own statement, not the lowest cover of a layer.
   */
  cloudClearSky: string;
  cloudAddLayer: string;
  cloudPickFromImages: string;
  cloudNoteField: string;
  cloudTypeField: string;
  /**
   * A dash in all six languages, standing for no type given. It differs from cloudTypeOther, which
   * is an actual answer: a type that is none of those named.
   */
  cloudTypeNone: string;
  /**
   * A label without a unit; the unit of the height has to come from the view.
   */
  cloudBaseField: string;
  cloudRemoveLayer: string;
  /**
   * The four cover words rise from few to overcast, in the steps known from aviation weather
   * reports. In Spanish and Italian the first three are feminine plural, agreeing with the word
   * for clouds, so they should not be reused beside another noun.
   */
  cloudCoverFew: string;
  cloudCoverScattered: string;
  cloudCoverBroken: string;
  cloudCoverOvercast: string;
  cloudTypeCumulus: string;
  /**
   * Worded separately in each block, because towering cumulus is a form of cumulus and not one of
   * the ten Latin genus names held in latinTypes. The languages differ widely: "Tårn-cumulus" in
   * Danish, "Cumulus congestus" in German.
   */
  cloudTypeToweringCumulus: string;
  cloudTypeCumulonimbus: string;
  cloudTypeStratocumulus: string;
  cloudTypeStratus: string;
  cloudTypeAltocumulus: string;
  cloudTypeAltostratus: string;
  cloudTypeNimbostratus: string;
  cloudTypeCirrus: string;
  cloudTypeCirrocumulus: string;
  cloudTypeCirrostratus: string;
  cloudTypeOther: string;
  cloudGalleryTitle: string;
  /**
   * Headings for the three height groups. Which cloud type belongs under which heading is not
   * settled by these texts.
   */
  cloudGroupLow: string;
  cloudGroupMid: string;
  cloudGroupHigh: string;
  /**
   * Used when there is a number to show; cloudGalleryAddNone is the same label without one. The
   * function does not switch by itself: a count of 0 would give "Add 0", so the caller has to
   * choose between the two keys.
   */
  cloudGalleryAdd(count: number): string;
  cloudGalleryAddNone: string;
  cloudCreditsTitle: string;
  /**
   * Describes what the credit cards do: name the maker and the terms, and copy the drawing's
   * address when tapped. If the cards change, this text has to change in all six languages.
   */
  cloudCreditsIntro: string;
  /**
   * Takes no argument, like the licence text below, so one wording serves every drawing it is
   * shown with. A drawing by someone else or on other terms would need texts of its own.
   */
  cloudDrawingCredit: string;
  cloudDrawingLicence: string;
  /**
   * The key names follow the English points, the values the local letters. Do not derive one from
   * the other or compare values across languages: "O" is east in German but west in Spanish,
   * French and Italian.
   */
  compassN: string;
  compassNE: string;
  compassE: string;
  compassSE: string;
  compassS: string;
  compassSW: string;
  compassW: string;
  compassNW: string;
}

/**
 * The ten Latin genus names, the same in all six languages and so written once. A correction here
 * reaches every block. The object has no type annotation, so a misspelt key is not reported at
 * this declaration.
 */
const latinTypes = {
  cloudTypeCumulus: 'Cumulus',
  cloudTypeCumulonimbus: 'Cumulonimbus',
  cloudTypeStratocumulus: 'Stratocumulus',
  cloudTypeStratus: 'Stratus',
  cloudTypeAltocumulus: 'Altocumulus',
  cloudTypeAltostratus: 'Altostratus',
  cloudTypeNimbostratus: 'Nimbostratus',
  cloudTypeCirrus: 'Cirrus',
  cloudTypeCirrocumulus: 'Cirrocumulus',
  cloudTypeCirrostratus: 'Cirrostratus',
};

/**
 * Shared by Spanish, French and Italian, where west begins with O (oeste, ouest, ovest), so
 * southwest is "SO" and northwest "NO". German must not use it: there "SO" is southeast and "NO"
 * northeast. English, Danish and German write out their own eight points.
 */
const romanceCompass = {
  compassN: 'N',
  compassNE: 'NE',
  compassE: 'E',
  compassSE: 'SE',
  compassS: 'S',
  compassSW: 'SO',
  compassW: 'O',
  compassNW: 'NO',
};

/**
 * In an object literal a later key wins over an earlier one. The spread constants share no key
 * with the lines around them, so their position does not matter today. To give one language its
 * own name for a shared type, put that key after ...latinTypes; placed before it, the spread would
 * overwrite it.
 */
export const cloudTexts = section<CloudTexts>({
  en: {
    cloudClearSky: 'Clear sky',
    cloudAddLayer: 'Add layer',
    cloudPickFromImages: 'Pick from images',
    cloudNoteField: 'Note',
    cloudTypeField: 'Type',
    cloudTypeNone: '—',
    cloudBaseField: 'Base',
    cloudRemoveLayer: 'Remove layer',
    cloudCoverFew: 'Few',
    cloudCoverScattered: 'Scattered',
    cloudCoverBroken: 'Broken',
    cloudCoverOvercast: 'Overcast',
    ...latinTypes,
    cloudTypeToweringCumulus: 'Towering cumulus',
    cloudTypeOther: 'Other',
    cloudGalleryTitle: 'Cloud types',
    cloudGroupLow: 'Low clouds',
    cloudGroupMid: 'Mid-level clouds',
    cloudGroupHigh: 'High clouds',
    // The number alone is enough, since no noun follows that would need a plural: 1 gives "Add 1"
    // and 3 gives "Add 3".
    cloudGalleryAdd: (count) => `Add ${count}`,
    cloudGalleryAddNone: 'Add',
    cloudCreditsTitle: 'Drawing credits',
    cloudCreditsIntro:
      'The cloud pictures are drawings made for FloatWisp by its developers; no photographs are bundled. Each card says who made the drawing and on what terms; tap a card to copy the drawing’s address.',
    cloudDrawingCredit: 'Drawing by the FloatWisp developers',
    cloudDrawingLicence: 'All rights reserved',
    compassN: 'N',
    compassNE: 'NE',
    compassE: 'E',
    compassSE: 'SE',
    compassS: 'S',
    compassSW: 'SW',
    compassW: 'W',
    compassNW: 'NW',
  },
  da: {
    cloudClearSky: 'Skyfrit',
    cloudAddLayer: 'Tilføj lag',
    cloudPickFromImages: 'Vælg fra billeder',
    cloudNoteField: 'Note',
    cloudTypeField: 'Type',
    cloudTypeNone: '—',
    cloudBaseField: 'Basis',
    cloudRemoveLayer: 'Fjern lag',
    cloudCoverFew: 'Få',
    cloudCoverScattered: 'Spredte',
    cloudCoverBroken: 'Brudt op',
    cloudCoverOvercast: 'Overskyet',
    ...latinTypes,
    cloudTypeToweringCumulus: 'Tårn-cumulus',
    cloudTypeOther: 'Andet',
    cloudGalleryTitle: 'Skytyper',
    cloudGroupLow: 'Lave skyer',
    cloudGroupMid: 'Mellemhøje skyer',
    cloudGroupHigh: 'Høje skyer',
    // Keeps the verb of cloudGalleryAddNone, so the label gains a number without changing its
    // wording: "Tilføj" becomes "Tilføj 3".
    cloudGalleryAdd: (count) => `Tilføj ${count}`,
    cloudGalleryAddNone: 'Tilføj',
    cloudCreditsTitle: 'Kreditering af tegninger',
    cloudCreditsIntro:
      'Skybillederne er tegninger, som FloatWisps udviklere har lavet til appen; der følger ingen fotos med. Hvert kort fortæller, hvem der har lavet tegningen, og på hvilke vilkår; tryk på et kort for at kopiere tegningens adresse.',
    cloudDrawingCredit: 'Tegning af FloatWisps udviklere',
    cloudDrawingLicence: 'Alle rettigheder forbeholdes',
    compassN: 'N',
    compassNE: 'NØ',
    compassE: 'Ø',
    compassSE: 'SØ',
    compassS: 'S',
    compassSW: 'SV',
    compassW: 'V',
    compassNW: 'NV',
  },
  de: {
    cloudClearSky: 'Wolkenlos',
    cloudAddLayer: 'Schicht hinzufügen',
    cloudPickFromImages: 'Aus Bildern wählen',
    cloudNoteField: 'Notiz',
    cloudTypeField: 'Typ',
    cloudTypeNone: '—',
    cloudBaseField: 'Basis',
    cloudRemoveLayer: 'Schicht entfernen',
    cloudCoverFew: 'Gering',
    cloudCoverScattered: 'Aufgelockert',
    cloudCoverBroken: 'Durchbrochen',
    cloudCoverOvercast: 'Bedeckt',
    ...latinTypes,
    cloudTypeToweringCumulus: 'Cumulus congestus',
    cloudTypeOther: 'Andere',
    cloudGalleryTitle: 'Wolkenarten',
    cloudGroupLow: 'Tiefe Wolken',
    cloudGroupMid: 'Mittelhohe Wolken',
    cloudGroupHigh: 'Hohe Wolken',
    // The verb comes last in German: 3 gives "3 hinzufügen". A caller that appended the number to
    // cloudGalleryAddNone would get the order wrong.
    cloudGalleryAdd: (count) => `${count} hinzufügen`,
    cloudGalleryAddNone: 'Hinzufügen',
    cloudCreditsTitle: 'Nachweise der Zeichnungen',
    cloudCreditsIntro:
      'Die Wolkenbilder sind Zeichnungen, die die FloatWisp-Entwickler für die App angefertigt haben; Fotos sind nicht enthalten. Jede Karte nennt, wer die Zeichnung gemacht hat und zu welchen Bedingungen; tippe auf eine Karte, um die Adresse der Zeichnung zu kopieren.',
    cloudDrawingCredit: 'Zeichnung der FloatWisp-Entwickler',
    cloudDrawingLicence: 'Alle Rechte vorbehalten',
    compassN: 'N',
    compassNE: 'NO',
    compassE: 'O',
    compassSE: 'SO',
    compassS: 'S',
    compassSW: 'SW',
    compassW: 'W',
    compassNW: 'NW',
  },
  es: {
    cloudClearSky: 'Cielo despejado',
    cloudAddLayer: 'Añadir capa',
    cloudPickFromImages: 'Elegir de imágenes',
    cloudNoteField: 'Nota',
    cloudTypeField: 'Tipo',
    cloudTypeNone: '—',
    cloudBaseField: 'Base',
    cloudRemoveLayer: 'Quitar capa',
    cloudCoverFew: 'Escasas',
    cloudCoverScattered: 'Dispersas',
    cloudCoverBroken: 'Fragmentadas',
    cloudCoverOvercast: 'Cubierto',
    ...latinTypes,
    cloudTypeToweringCumulus: 'Cúmulo congestus',
    cloudTypeOther: 'Otro',
    cloudGalleryTitle: 'Tipos de nubes',
    cloudGroupLow: 'Nubes bajas',
    cloudGroupMid: 'Nubes medias',
    cloudGroupHigh: 'Nubes altas',
    cloudGalleryAdd: (count) => `Añadir ${count}`,
    cloudGalleryAddNone: 'Añadir',
    cloudCreditsTitle: 'Créditos de los dibujos',
    cloudCreditsIntro:
      'Las imágenes de nubes son dibujos hechos para FloatWisp por sus desarrolladores; no se incluyen fotografías. Cada tarjeta indica quién hizo el dibujo y en qué condiciones; toca una tarjeta para copiar la dirección del dibujo.',
    cloudDrawingCredit: 'Dibujo de los desarrolladores de FloatWisp',
    cloudDrawingLicence: 'Todos los derechos reservados',
    ...romanceCompass,
  },
  fr: {
    cloudClearSky: 'Ciel dégagé',
    cloudAddLayer: 'Ajouter une couche',
    cloudPickFromImages: 'Choisir dans les images',
    cloudNoteField: 'Note',
    cloudTypeField: 'Type',
    cloudTypeNone: '—',
    cloudBaseField: 'Base',
    cloudRemoveLayer: 'Supprimer la couche',
    cloudCoverFew: 'Peu',
    cloudCoverScattered: 'Épars',
    cloudCoverBroken: 'Fragmenté',
    cloudCoverOvercast: 'Couvert',
    ...latinTypes,
    cloudTypeToweringCumulus: 'Cumulus bourgeonnant',
    cloudTypeOther: 'Autre',
    cloudGalleryTitle: 'Types de nuages',
    cloudGroupLow: 'Nuages bas',
    cloudGroupMid: 'Nuages moyens',
    cloudGroupHigh: 'Nuages élevés',
    // The eight compass points of this block come from romanceCompass at its end, as in the
    // Spanish and Italian blocks; a change there affects all three languages.
    cloudGalleryAdd: (count) => `Ajouter ${count}`,
    cloudGalleryAddNone: 'Ajouter',
    cloudCreditsTitle: 'Crédits des dessins',
    cloudCreditsIntro:
      'Les images de nuages sont des dessins réalisés pour FloatWisp par ses développeurs ; aucune photo n’est fournie. Chaque carte indique qui a fait le dessin et à quelles conditions ; touchez une carte pour copier l’adresse du dessin.',
    cloudDrawingCredit: 'Dessin des développeurs de FloatWisp',
    cloudDrawingLicence: 'Tous droits réservés',
    ...romanceCompass,
  },
  it: {
    cloudClearSky: 'Cielo sereno',
    cloudAddLayer: 'Aggiungi strato',
    cloudPickFromImages: 'Scegli dalle immagini',
    cloudNoteField: 'Nota',
    cloudTypeField: 'Tipo',
    cloudTypeNone: '—',
    cloudBaseField: 'Base',
    cloudRemoveLayer: 'Rimuovi strato',
    cloudCoverFew: 'Poche',
    cloudCoverScattered: 'Sparse',
    cloudCoverBroken: 'Frammentate',
    cloudCoverOvercast: 'Coperto',
    ...latinTypes,
    cloudTypeToweringCumulus: 'Cumulo torreggiante',
    cloudTypeOther: 'Altro',
    cloudGalleryTitle: 'Tipi di nuvole',
    cloudGroupLow: 'Nuvole basse',
    cloudGroupMid: 'Nuvole medie',
    cloudGroupHigh: 'Nuvole alte',
    cloudGalleryAdd: (count) => `Aggiungi ${count}`,
    cloudGalleryAddNone: 'Aggiungi',
    cloudCreditsTitle: 'Crediti dei disegni',
    cloudCreditsIntro:
      'Le immagini delle nuvole sono disegni realizzati per FloatWisp dai suoi sviluppatori; non sono incluse fotografie. Ogni scheda indica chi ha realizzato il disegno e a quali condizioni; tocca una scheda per copiare l’indirizzo del disegno.',
    cloudDrawingCredit: 'Disegno degli sviluppatori di FloatWisp',
    cloudDrawingLicence: 'Tutti i diritti riservati',
    ...romanceCompass,
  },
});
