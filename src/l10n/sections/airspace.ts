// Texts of the airspace model: the category labels.
import { section } from '../section';

export interface AirspaceTexts {
  airspaceCategoryRestricted: string;
  airspaceCategoryControl: string;
  airspaceCategoryTemporaryReserved: string;
  airspaceCategoryGliding: string;
  airspaceCategoryParachute: string;
  airspaceCategoryOther: string;
}

export const airspaceTexts = section<AirspaceTexts>({
  da: {
    airspaceCategoryRestricted: 'Restriktionsområde',
    airspaceCategoryControl: 'Kontrolleret luftrum',
    airspaceCategoryTemporaryReserved: 'Midlertidigt område',
    airspaceCategoryGliding: 'Svæveflyvningssektor',
    airspaceCategoryParachute: 'Faldskærmsområde',
    airspaceCategoryOther: 'Luftrum',
  },
  de: {
    airspaceCategoryRestricted: 'Flugbeschränkungsgebiet',
    airspaceCategoryControl: 'Kontrollierter Luftraum',
    airspaceCategoryTemporaryReserved: 'Temporäres Gebiet',
    airspaceCategoryGliding: 'Segelfluggebiet',
    airspaceCategoryParachute: 'Fallschirmsprunggebiet',
    airspaceCategoryOther: 'Luftraum',
  },
  en: {
    airspaceCategoryRestricted: 'Restricted area',
    airspaceCategoryControl: 'Controlled airspace',
    airspaceCategoryTemporaryReserved: 'Temporary area',
    airspaceCategoryGliding: 'Gliding sector',
    airspaceCategoryParachute: 'Parachute area',
    airspaceCategoryOther: 'Airspace',
  },
  es: {
    airspaceCategoryRestricted: 'Zona restringida',
    airspaceCategoryControl: 'Espacio aéreo controlado',
    airspaceCategoryTemporaryReserved: 'Zona temporal',
    airspaceCategoryGliding: 'Sector de vuelo sin motor',
    airspaceCategoryParachute: 'Zona de paracaidismo',
    airspaceCategoryOther: 'Espacio aéreo',
  },
  fr: {
    airspaceCategoryRestricted: 'Zone réglementée',
    airspaceCategoryControl: 'Espace aérien contrôlé',
    airspaceCategoryTemporaryReserved: 'Zone temporaire',
    airspaceCategoryGliding: 'Secteur de vol à voile',
    airspaceCategoryParachute: 'Zone de parachutisme',
    airspaceCategoryOther: 'Espace aérien',
  },
  it: {
    airspaceCategoryRestricted: 'Zona regolamentata',
    airspaceCategoryControl: 'Spazio aereo controllato',
    airspaceCategoryTemporaryReserved: 'Zona temporanea',
    airspaceCategoryGliding: 'Settore di volo a vela',
    airspaceCategoryParachute: 'Zona di lancio paracadutisti',
    airspaceCategoryOther: 'Spazio aereo',
  },
});
