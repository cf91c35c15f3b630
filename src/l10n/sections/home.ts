// Texts of the home screen's recorder tile and its background-recording prompt.
import { section } from '../section';

/**
 * The record texts name the states and outcomes of the recorder tile. The two bgRec texts belong
 * together as the heading and explanation of one prompt.
 */
export interface HomeTexts {
  /**
   * Names an action, while recordRecording names a state, so the two are not interchangeable on
   * the tile.
   */
  recordStart: string;
  recordRecording: string;
  /**
   * Tells the pilot that a tap is not enough to stop. If the gesture changes, this text has to
   * change with it, or a pilot may believe that a recording has ended when it is still running.
   */
  recordHoldToStop: string;
  /**
   * Covers a recording that ends without a flight worth keeping. It is worded as a plain outcome
   * and not as an error, and it suggests no next step.
   */
  recordNothingToSave: string;
  bgRecTitle: string;
  /**
   * Explains the request before the user meets the system setting: without the exemption from
   * battery optimisation, Android may hold back GPS while the screen is off, and the track gets
   * gaps. The example of a phone in the harness or pocket shows why the screen is off during a
   * flight.
   */
  bgRecBody: string;
}

/**
 * The long prompt text names Android in the six languages, so it fits that platform only. The
 * French and Italian blocks escape the straight apostrophe as \' inside single quotes, and
 * dropping a backslash there breaks the string.
 */
export const homeTexts = section<HomeTexts>({
  en: {
    recordStart: 'Record flight',
    recordRecording: 'Recording',
    recordHoldToStop: 'Hold to stop',
    recordNothingToSave: 'No flight to save',
    bgRecTitle: 'Allow background recording',
    bgRecBody:
      'So FloatWisp can record your whole flight while the screen is off (phone in your harness or pocket), the app must be exempt from battery optimisation. Otherwise Android pauses GPS recording when the screen turns off, and parts of your track go missing.',
  },
  da: {
    recordStart: 'Optag flyvning',
    recordRecording: 'Optager',
    recordHoldToStop: 'Hold for at stoppe',
    recordNothingToSave: 'Ingen flyvning at gemme',
    bgRecTitle: 'Tillad optagelse i baggrunden',
    bgRecBody:
      'For at FloatWisp kan optage hele din flyvning, når skærmen er slukket (telefonen i selen eller lommen), skal appen undtages fra batterioptimering. Ellers sætter Android GPS-optagelsen på pause, når skærmen slukkes, og dele af sporet mangler.',
  },
  de: {
    recordStart: 'Flug aufzeichnen',
    recordRecording: 'Aufzeichnung läuft',
    recordHoldToStop: 'Halten zum Beenden',
    recordNothingToSave: 'Kein Flug zum Speichern',
    bgRecTitle: 'Aufzeichnung im Hintergrund erlauben',
    bgRecBody:
      'Damit FloatWisp deinen ganzen Flug bei ausgeschaltetem Bildschirm aufzeichnen kann (Telefon im Gurtzeug oder in der Tasche), muss die App von der Akkuoptimierung ausgenommen sein. Sonst pausiert Android die GPS-Aufzeichnung, sobald der Bildschirm ausgeht, und Teile deines Tracks fehlen.',
  },
  es: {
    recordStart: 'Grabar vuelo',
    recordRecording: 'Grabando',
    recordHoldToStop: 'Mantén pulsado para detener',
    recordNothingToSave: 'No hay ningún vuelo que guardar',
    bgRecTitle: 'Permitir la grabación en segundo plano',
    bgRecBody:
      'Para que FloatWisp pueda grabar todo tu vuelo con la pantalla apagada (el teléfono en la silla o en el bolsillo), la app debe quedar excluida de la optimización de batería. Si no, Android pausa la grabación GPS al apagarse la pantalla y faltarán partes de tu track.',
  },
  fr: {
    recordStart: 'Enregistrer un vol',
    recordRecording: 'Enregistrement',
    recordHoldToStop: 'Maintenir pour arrêter',
    recordNothingToSave: 'Aucun vol à enregistrer',
    bgRecTitle: 'Autoriser l\'enregistrement en arrière-plan',
    bgRecBody:
      'Pour que FloatWisp puisse enregistrer tout votre vol écran éteint (téléphone dans la sellette ou la poche), l\'application doit être exemptée de l\'optimisation de la batterie. Sinon, Android met l\'enregistrement GPS en pause quand l\'écran s\'éteint et des parties de votre trace manquent.',
  },
  it: {
    recordStart: 'Registra volo',
    recordRecording: 'Registrazione in corso',
    recordHoldToStop: 'Tieni premuto per fermare',
    recordNothingToSave: 'Nessun volo da salvare',
    bgRecTitle: 'Consenti la registrazione in background',
    bgRecBody:
      'Perché FloatWisp possa registrare tutto il volo a schermo spento (telefono nell\'imbrago o in tasca), l\'app deve essere esclusa dall\'ottimizzazione della batteria. Altrimenti Android mette in pausa la registrazione GPS quando lo schermo si spegne e parti della traccia vanno perse.',
  },
});
