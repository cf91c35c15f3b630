// Texts of cloud observations: the cloud field, cover and type names, the gallery and the compass.
import { section } from '../section';

export interface CloudTexts {
  cloudClearSky: string;
  cloudAddLayer: string;
  cloudPickFromImages: string;
  cloudNoteField: string;
  cloudTypeField: string;
  cloudTypeNone: string;
  cloudBaseField: string;
  cloudRemoveLayer: string;
  cloudCoverFew: string;
  cloudCoverScattered: string;
  cloudCoverBroken: string;
  cloudCoverOvercast: string;
  cloudTypeCumulus: string;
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
  cloudGroupLow: string;
  cloudGroupMid: string;
  cloudGroupHigh: string;
  cloudGalleryAdd(count: number): string;
  cloudCreditsTitle: string;
  cloudCreditsIntro: string;
  cloudDrawingCredit: string;
  compassN: string;
  compassNE: string;
  compassE: string;
  compassSE: string;
  compassS: string;
  compassSW: string;
  compassW: string;
  compassNW: string;
}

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
    cloudGalleryAdd: (count) => `Add ${count}`,
    cloudCreditsTitle: 'Photo credits',
    cloudCreditsIntro:
      'The cloud pictures are drawings made for FloatWisp by its developers; no photographs are bundled. Each drawing is credited below with its licence.',
    cloudDrawingCredit: 'Drawing by the FloatWisp developers',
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
    cloudGalleryAdd: (count) => `Tilføj ${count}`,
    cloudCreditsTitle: 'Fotokreditering',
    cloudCreditsIntro:
      'Skybillederne er tegninger, som FloatWisps udviklere har lavet til appen; der følger ingen fotos med. Hver tegning er krediteret nedenfor med sin licens.',
    cloudDrawingCredit: 'Tegning af FloatWisps udviklere',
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
    cloudGalleryAdd: (count) => `${count} hinzufügen`,
    cloudCreditsTitle: 'Bildnachweise',
    cloudCreditsIntro:
      'Die Wolkenbilder sind Zeichnungen, die die FloatWisp-Entwickler für die App angefertigt haben; Fotos sind nicht enthalten. Jede Zeichnung ist unten mit ihrer Lizenz aufgeführt.',
    cloudDrawingCredit: 'Zeichnung der FloatWisp-Entwickler',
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
    cloudCreditsTitle: 'Créditos de las fotos',
    cloudCreditsIntro:
      'Las imágenes de nubes son dibujos hechos para FloatWisp por sus desarrolladores; no se incluyen fotografías. Cada dibujo aparece abajo con su autoría y su licencia.',
    cloudDrawingCredit: 'Dibujo de los desarrolladores de FloatWisp',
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
    cloudGalleryAdd: (count) => `Ajouter ${count}`,
    cloudCreditsTitle: 'Crédits photo',
    cloudCreditsIntro:
      'Les images de nuages sont des dessins réalisés pour FloatWisp par ses développeurs ; aucune photo n’est fournie. Chaque dessin est crédité ci-dessous avec sa licence.',
    cloudDrawingCredit: 'Dessin des développeurs de FloatWisp',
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
    cloudCreditsTitle: 'Crediti fotografici',
    cloudCreditsIntro:
      'Le immagini delle nuvole sono disegni realizzati per FloatWisp dai suoi sviluppatori; non sono incluse fotografie. Ogni disegno è indicato qui sotto con autori e licenza.',
    cloudDrawingCredit: 'Disegno degli sviluppatori di FloatWisp',
    ...romanceCompass,
  },
});
