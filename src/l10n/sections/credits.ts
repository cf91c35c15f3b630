// Texts of the credits for the data and fonts that ship inside the app.
import { section } from '../section';

/**
 * Titles and bodies are separate keys, so a screen can style the heading without cutting up a
 * sentence. Terrain, geoid and sample flights come as such pairs, while the fonts have a body
 * only.
 */
export interface CreditsTexts {
  /**
   * The dataset's short name stays in brackets and is the same in the six languages. Only the word
   * for terrain before it is translated.
   */
  attributionsSrtmTitle: string;
  /**
   * Describes one particular tile, the one-degree square from 44 to 45° N and 71 to 72° W. If the
   * bundled tile is swapped or another is added, the coordinates and the region name have to
   * change in all six languages.
   */
  attributionsSrtmBody: string;
  attributionsGeoidTitle: string;
  /**
   * A geoid grid gives the local offset between the ellipsoid that satellite heights refer to and
   * mean sea level. The text names EGM96 as the model in use, so a change of model means a change
   * here and in attributionsGeoidTitle.
   */
  attributionsGeoidBody: string;
  attributionsSampleFlightsTitle: string;
  /**
   * Says that the flights are real logs and where they come from. Adding a sample flight from
   * another source would make the sentence untrue until that source is named too.
   */
  attributionsSampleFlightsBody: string;
  /**
   * Has no matching title key, so a heading above it must come from elsewhere. The typeface names
   * are proper names and stay untranslated, and the list has to follow the fonts that are bundled.
   */
  attributionsFontsBody: string;
}

/**
 * The letter for west has to follow the language. English and German write 71–72° W, Danish writes
 * V, and Spanish, French and Italian write O. A letter copied between blocks can reverse the
 * meaning, since O stands for east in German. Dataset names, agency abbreviations and the project
 * name igc-parser are the same in the six blocks, so a reader can look up the source from any
 * language. Bodies with a typographic apostrophe can sit in single quotes, while the English
 * terrain text has a straight one and needs double quotes.
 */
export const creditsTexts = section<CreditsTexts>({
  en: {
    attributionsSrtmTitle: 'Terrain (SRTM)',
    attributionsSrtmBody:
      "The built-in terrain tile (44–45° N, 71–72° W, White Mountains, USA) comes from NASA's Shuttle Radar Topography Mission (SRTM3), a work of the US Government in the public domain.",
    attributionsGeoidTitle: 'Geoid (EGM96)',
    attributionsGeoidBody:
      'Heights above mean sea level are worked out with the EGM96 geoid grid of the US National Geospatial-Intelligence Agency (NGA), in the public domain.',
    attributionsSampleFlightsTitle: 'Sample flights',
    attributionsSampleFlightsBody: 'The sample flights are real IGC logs from the test files of the igc-parser project by Tobias Bieniek.',
    attributionsFontsBody: 'The typefaces Karla and Fraunces, bundled with the app.',
  },
  da: {
    attributionsSrtmTitle: 'Terræn (SRTM)',
    attributionsSrtmBody:
      'Det indbyggede terrænfelt (44–45° N, 71–72° V, White Mountains, USA) stammer fra NASA’s Shuttle Radar Topography Mission (SRTM3), et værk fra den amerikanske regering i det offentlige domæne.',
    attributionsGeoidTitle: 'Geoide (EGM96)',
    attributionsGeoidBody:
      'Højder over middelvandstand beregnes med EGM96-geoidegitteret fra det amerikanske National Geospatial-Intelligence Agency (NGA), i det offentlige domæne.',
    attributionsSampleFlightsTitle: 'Eksempelflyvninger',
    attributionsSampleFlightsBody: 'Eksempelflyvningerne er rigtige IGC-logfiler fra testfilerne i Tobias Bienieks projekt igc-parser.',
    attributionsFontsBody: 'Skrifttyperne Karla og Fraunces, som følger med appen.',
  },
  de: {
    attributionsSrtmTitle: 'Gelände (SRTM)',
    attributionsSrtmBody:
      'Die eingebaute Geländekachel (44–45° N, 71–72° W, White Mountains, USA) stammt aus der Shuttle Radar Topography Mission (SRTM3) der NASA, einem gemeinfreien Werk der US-Regierung.',
    attributionsGeoidTitle: 'Geoid (EGM96)',
    attributionsGeoidBody:
      'Höhen über dem Meeresspiegel werden mit dem gemeinfreien EGM96-Geoidgitter der US-amerikanischen National Geospatial-Intelligence Agency (NGA) berechnet.',
    attributionsSampleFlightsTitle: 'Beispielflüge',
    attributionsSampleFlightsBody: 'Die Beispielflüge sind echte IGC-Aufzeichnungen aus den Testdateien des Projekts igc-parser von Tobias Bieniek.',
    attributionsFontsBody: 'Die Schriften Karla und Fraunces, die mit der App ausgeliefert werden.',
  },
  es: {
    attributionsSrtmTitle: 'Terreno (SRTM)',
    attributionsSrtmBody:
      'La tesela de terreno integrada (44–45° N, 71–72° O, White Mountains, EE. UU.) procede de la Shuttle Radar Topography Mission (SRTM3) de la NASA, una obra del Gobierno de EE. UU. de dominio público.',
    attributionsGeoidTitle: 'Geoide (EGM96)',
    attributionsGeoidBody:
      'Las alturas sobre el nivel del mar se calculan con la rejilla del geoide EGM96 de la National Geospatial-Intelligence Agency (NGA) de EE. UU., de dominio público.',
    attributionsSampleFlightsTitle: 'Vuelos de ejemplo',
    attributionsSampleFlightsBody: 'Los vuelos de ejemplo son registros IGC reales de los archivos de prueba del proyecto igc-parser de Tobias Bieniek.',
    attributionsFontsBody: 'Las tipografías Karla y Fraunces, incluidas en la app.',
  },
  fr: {
    attributionsSrtmTitle: 'Relief (SRTM)',
    attributionsSrtmBody:
      'La dalle de relief intégrée (44–45° N, 71–72° O, White Mountains, États-Unis) provient de la Shuttle Radar Topography Mission (SRTM3) de la NASA, une œuvre du gouvernement américain dans le domaine public.',
    attributionsGeoidTitle: 'Géoïde (EGM96)',
    attributionsGeoidBody:
      'Les altitudes au-dessus du niveau de la mer sont calculées avec la grille du géoïde EGM96 de la National Geospatial-Intelligence Agency (NGA) américaine, dans le domaine public.',
    attributionsSampleFlightsTitle: 'Vols d’exemple',
    attributionsSampleFlightsBody: 'Les vols d’exemple sont de vrais fichiers IGC issus des fichiers de test du projet igc-parser de Tobias Bieniek.',
    attributionsFontsBody: 'Les polices Karla et Fraunces, fournies avec l’application.',
  },
  it: {
    attributionsSrtmTitle: 'Terreno (SRTM)',
    attributionsSrtmBody:
      'Il riquadro di terreno integrato (44–45° N, 71–72° O, White Mountains, USA) proviene dalla Shuttle Radar Topography Mission (SRTM3) della NASA, un’opera del governo statunitense di pubblico dominio.',
    attributionsGeoidTitle: 'Geoide (EGM96)',
    attributionsGeoidBody:
      'Le quote sul livello del mare sono calcolate con la griglia del geoide EGM96 della National Geospatial-Intelligence Agency (NGA) statunitense, di pubblico dominio.',
    attributionsSampleFlightsTitle: 'Voli di esempio',
    attributionsSampleFlightsBody: 'I voli di esempio sono veri registri IGC presi dai file di test del progetto igc-parser di Tobias Bieniek.',
    attributionsFontsBody: 'I caratteri Karla e Fraunces, inclusi nell’app.',
  },
});
