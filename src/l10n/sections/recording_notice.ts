// Texts of the notification shown while a flight is recorded, with its stop action.
import { section } from '../section';

/**
 * Supplies three strings per language. The recNotice prefix keeps these keys distinct from those
 * of RecordingTexts, so no key occurs in both types.
 */
export interface RecordingNoticeTexts {
  recNoticeTitle: string;
  /**
   * Gives the same advice as recKeepScreenOn, because a hidden page gets no positions. Change the
   * two together.
   */
  recNoticeBody: string;
  /**
   * An action, worded to be understood without the title, so it names the recording in all six
   * languages.
   */
  recNoticeStop: string;
}

/**
 * Languages match those of recordingTexts; a language added to one needs adding here too.
 */
export const recordingNoticeTexts = section<RecordingNoticeTexts>({
  en: {
    recNoticeTitle: 'Recording your flight',
    recNoticeBody: 'Keep FloatWisp in front: the browser gets no positions while the page is hidden.',
    recNoticeStop: 'Stop recording',
  },
  da: {
    recNoticeTitle: 'Din flyvning optages',
    recNoticeBody: 'Hold FloatWisp forrest: browseren får ingen positioner, mens siden er skjult.',
    recNoticeStop: 'Stop optagelsen',
  },
  de: {
    recNoticeTitle: 'Dein Flug wird aufgezeichnet',
    recNoticeBody: 'Lass FloatWisp im Vordergrund: Der Browser bekommt keine Positionen, solange die Seite verborgen ist.',
    recNoticeStop: 'Aufzeichnung beenden',
  },
  es: {
    recNoticeTitle: 'Grabando tu vuelo',
    recNoticeBody: 'Mantén FloatWisp en primer plano: el navegador no recibe posiciones mientras la página está oculta.',
    recNoticeStop: 'Detener la grabación',
  },
  fr: {
    recNoticeTitle: 'Enregistrement de votre vol',
    recNoticeBody: 'Gardez FloatWisp au premier plan : le navigateur ne reçoit aucune position tant que la page est masquée.',
    recNoticeStop: 'Arrêter l’enregistrement',
  },
  it: {
    recNoticeTitle: 'Registrazione del volo in corso',
    recNoticeBody: 'Tieni FloatWisp in primo piano: il browser non riceve posizioni mentre la pagina è nascosta.',
    recNoticeStop: 'Interrompi la registrazione',
  },
});
