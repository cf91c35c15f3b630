// Texts of the record screen.
import { section } from '../section';

/**
 * Fixes the set of text keys that each of the six language entries below fills: English, Danish,
 * German, Spanish, French and Italian. Every member is a plain string, so no text here takes a
 * value; a number such as the altitude has to be placed beside its label by the code that draws
 * it. The type is handed to section as its type argument, and a key added here needs a text in all
 * six entries. Member order carries no meaning: the entries list recKeepScreenOn first, while it
 * stands near the end here.
 */
export interface RecordingTexts {
  recTitle: string;
  recExportLog: string;
  /**
   * Reads as a pair with recViewData, and both stay at one or two words in all six languages, so
   * keep new translations as short. Danish and English both say "Data" for the second one; equal
   * text there is not a forgotten translation.
   */
  recView3dMap: string;
  recViewData: string;
  recReadyToRecord: string;
  /**
   * The capitals are part of the text in all six languages, so the indicator does not depend on
   * any styling to look different from ordinary labels. A new language should be typed in capitals
   * too.
   */
  recRecordingIndicator: string;
  recStartButton: string;
  /**
   * Longer form of recBackToStopHintPill: this one says that it is the recording that stops, the
   * other leaves that out to save room. Both send the pilot to the menu to stop, so both have to
   * change if stopping moves elsewhere.
   */
  recBackToStopHintData: string;
  recBackToStopHintPill: string;
  recStatAltitude: string;
  /**
   * All six languages shorten the word for maximum here ("Max", "Maks", "máx."), which keeps the
   * label close in length to the plain altitude label next to it.
   */
  recStatMaxAltitude: string;
  recStatDistance: string;
  recStatSpeed: string;
  /**
   * The only unit among these texts, kept apart from the recStatSpeed label because it belongs
   * after the number. Danish writes km/t and the others km/h, but the quantity is the same. The
   * text converts nothing: a speed held in metres per second must be multiplied by 3.6 before it
   * is shown with this unit, so 10 m/s reads as 36.
   */
  recUnitKmh: string;
  /**
   * Identical in all six languages on purpose of meaning: it is the usual short word for a
   * variometer, which shows climb and sink rate. Unlike speed, it has no unit text here.
   */
  recStatVario: string;
  /**
   * A label, not a sentence, so it keeps its plural form beside any number, 1 included, and does
   * not go through plural as the log count in the settings texts does.
   */
  recStatPoints: string;
  /**
   * First of three wordings about following: this one follows the position, recFollowLookForward
   * also turns the view ahead, and recFollowStop ends it. The texts hold no state, so the caller
   * has to pick the one that fits the current mode.
   */
  recFollowPosition: string;
  recFollowLookForward: string;
  recFollowStop: string;
  recFrameAll: string;
  /**
   * The pair with recAudioVarioOff names the current state, not what a tap will do. English could
   * be read either way, but Spanish "activado", French "activé" and Italian "attivo" can only mean
   * that the sound is on now, so choosing the text by the coming action would mislead in those
   * languages.
   */
  recAudioVarioOn: string;
  recAudioVarioOff: string;
  /**
   * Says that sharing is going on now, whereas recBroadcastOff is worded as an offer to start it.
   * The two are therefore not built like the audio vario pair, where both describe a state. Mixing
   * them up would tell a pilot that friends can see a position that is not being sent, or hide
   * that it is.
   */
  recBroadcastOn: string;
  recBroadcastOff: string;
  /**
   * A bare noun without a number or other mark, so two friends who both get this text cannot be
   * told apart by it.
   */
  recFriendFallback: string;
  /**
   * The general statement of need. The next two are narrower and call for different remedies:
   * recErrorLocationOff is about the phone's location switch, recErrorPermissionDenied about this
   * app's own permission. Keep them apart, since turning on GPS does not help when the permission
   * is denied.
   */
  recErrorNeedLocation: string;
  recErrorLocationOff: string;
  recErrorPermissionDenied: string;
  /**
   * Names no particular page. It suits recErrorPermissionDenied, which sends the user to the app
   * settings, but the text alone does not say which settings open.
   */
  recOpenSettings: string;
  /**
   * The quoted words name the choice in Android's location permission, and each translation quotes
   * them in its own language so the user can find them there. Translate them as the system does,
   * not freely. The text speaks of the screen having been off for a while, so a recording that
   * runs well at first does not disprove it.
   */
  recBackgroundWarning: string;
  /**
   * Meant for running in a browser: the page must stay visible because a hidden one gets no
   * positions. That is stricter than recBackgroundWarning, where the right permission is enough to
   * go on with the screen off.
   */
  recKeepScreenOn: string;
  /**
   * Says the recording may stop, while recBackgroundWarning says that it does. Keep that
   * difference in translations, because battery optimization makes a stop possible, not certain.
   */
  recBatteryOptWarning: string;
  recPowerSaverTitle: string;
  /**
   * Gives the whole chain in order: battery saver is on, the screen goes off, Android turns off
   * GPS, and the track gets gaps. It promises gaps rather than an ended recording, which is why
   * recContinueAnyway can be a reasonable answer. The last sentence gives the remedy that
   * recOpenBatterySaver leads to.
   */
  recPowerSaverBody: string;
  /**
   * Going on does not change the battery saver, so the gaps described in recPowerSaverBody can
   * still come once the screen is off.
   */
  recContinueAnyway: string;
  recOpenBatterySaver: string;
  /**
   * Tells the pilot two things: the vario is missing, and the altitude shown now has GPS as its
   * source. It does not say that recording has stopped, so it is a notice and not an error like
   * the recError texts.
   */
  recVarioMissing: string;
}

/**
 * Holds the six translations as plain string literals under two-letter language codes. Quote marks
 * vary with the text: a string with a straight apostrophe is either put in double quotes or has
 * the apostrophe escaped, so check this when pasting a new French or Italian sentence. Some texts
 * quote system wording or depend on each other, as noted on the members above, so change those in
 * all six languages together.
 */
export const recordingTexts = section<RecordingTexts>({
  en: {
    recKeepScreenOn: 'Keep the screen on and FloatWisp in front while recording: a browser gets no positions while the page is hidden.',
    recTitle: 'Record flight',
    recExportLog: 'Export diagnostics log',
    recView3dMap: '3D map',
    recViewData: 'Data',
    recReadyToRecord: 'Ready to record',
    recRecordingIndicator: 'RECORDING',
    recStartButton: 'Start recording',
    recBackToStopHintData: 'Go back to the menu to stop recording',
    recBackToStopHintPill: 'Back to the menu to stop',
    recStatAltitude: 'Altitude',
    recStatMaxAltitude: 'Max altitude',
    recStatDistance: 'Distance',
    recStatSpeed: 'Speed',
    recUnitKmh: 'km/h',
    recStatVario: 'Vario',
    recStatPoints: 'Points',
    recFollowPosition: 'Follow position',
    recFollowLookForward: 'Follow — look forward',
    recFollowStop: 'Stop following',
    recFrameAll: 'Show the whole track',
    recAudioVarioOn: 'Audio vario on',
    recAudioVarioOff: 'Audio vario off',
    recBroadcastOn: 'Sharing your position with friends',
    recBroadcastOff: 'Share your position with friends',
    recFriendFallback: 'Friend',
    recErrorNeedLocation: 'FloatWisp needs your location to record a flight.',
    recErrorLocationOff: 'Turn on location services (GPS) to record.',
    recErrorPermissionDenied: 'Location permission is denied. Grant access in app settings.',
    recOpenSettings: 'Open settings',
    recBackgroundWarning: 'Grant "Allow all the time" for location, otherwise recording stops when the screen has been off for a while.',
    recBatteryOptWarning: "FloatWisp isn't exempt from battery optimization — recording may stop when the screen is off.",
    recPowerSaverTitle: 'Battery saver is turning off GPS',
    recPowerSaverBody:
      'Your phone is in battery saver mode, and Android turns off GPS when the screen is off. So the recording gets gaps as soon as the phone is in your pocket. Turn off battery saver to record with the screen off.',
    recContinueAnyway: 'Continue anyway',
    recOpenBatterySaver: 'Open battery saver',
    recVarioMissing: 'The Bluetooth vario is not connected: the altitude comes from GPS.',
  },
  da: {
    recKeepScreenOn: 'Hold skærmen tændt og FloatWisp fremme under optagelsen: en browser får ingen positioner, mens siden er skjult.',
    recTitle: 'Optag flyvning',
    recExportLog: 'Eksportér diagnostiklog',
    recView3dMap: '3D-kort',
    recViewData: 'Data',
    recReadyToRecord: 'Klar til optagelse',
    recRecordingIndicator: 'OPTAGER',
    recStartButton: 'Start optagelse',
    recBackToStopHintData: 'Gå tilbage til menuen for at stoppe optagelsen',
    recBackToStopHintPill: 'Tilbage til menuen for at stoppe',
    recStatAltitude: 'Højde',
    recStatMaxAltitude: 'Maks højde',
    recStatDistance: 'Distance',
    recStatSpeed: 'Fart',
    recUnitKmh: 'km/t',
    recStatVario: 'Vario',
    recStatPoints: 'Punkter',
    recFollowPosition: 'Følg position',
    recFollowLookForward: 'Følg — se fremad',
    recFollowStop: 'Stop med at følge',
    recFrameAll: 'Vis hele sporet',
    recAudioVarioOn: 'Lydvario til',
    recAudioVarioOff: 'Lydvario fra',
    recBroadcastOn: 'Deler din position med venner',
    recBroadcastOff: 'Del din position med venner',
    recFriendFallback: 'Ven',
    recErrorNeedLocation: 'FloatWisp skal bruge din placering for at optage en flyvning.',
    recErrorLocationOff: 'Slå stedstjenester (GPS) til for at optage.',
    recErrorPermissionDenied: 'Stedtilladelse er afvist. Giv adgang i app-indstillinger.',
    recOpenSettings: 'Åbn indstillinger',
    recBackgroundWarning: 'Giv "Tillad altid" for placering, ellers stopper optagelsen, når skærmen er slukket et stykke tid.',
    recBatteryOptWarning: 'FloatWisp er ikke undtaget fra batterioptimering — optagelsen kan stoppe, når skærmen er slukket.',
    recPowerSaverTitle: 'Batterisparetilstand slukker GPS',
    recPowerSaverBody:
      'Din telefon er i batterisparetilstand, og Android slukker GPS, når skærmen er slukket. Så optagelsen får huller, så snart telefonen er i lommen. Slå batterisparing fra for at optage med skærmen slukket.',
    recContinueAnyway: 'Fortsæt alligevel',
    recOpenBatterySaver: 'Åbn batterisparing',
    recVarioMissing: 'Bluetooth-varioen er ikke forbundet: højden kommer fra GPS.',
  },
  de: {
    recKeepScreenOn: 'Lass den Bildschirm an und FloatWisp im Vordergrund, solange du aufzeichnest: Ein Browser bekommt keine Positionen, während die Seite verborgen ist.',
    recTitle: 'Flug aufzeichnen',
    recExportLog: 'Diagnoseprotokoll exportieren',
    recView3dMap: '3D-Karte',
    recViewData: 'Daten',
    recReadyToRecord: 'Bereit zur Aufzeichnung',
    recRecordingIndicator: 'AUFZEICHNUNG',
    recStartButton: 'Aufzeichnung starten',
    recBackToStopHintData: 'Zum Beenden der Aufzeichnung zurück zum Menü',
    recBackToStopHintPill: 'Zum Beenden zurück zum Menü',
    recStatAltitude: 'Höhe',
    recStatMaxAltitude: 'Max. Höhe',
    recStatDistance: 'Strecke',
    recStatSpeed: 'Geschwindigkeit',
    recUnitKmh: 'km/h',
    recStatVario: 'Vario',
    recStatPoints: 'Punkte',
    recFollowPosition: 'Position folgen',
    recFollowLookForward: 'Folgen — nach vorn schauen',
    recFollowStop: 'Nicht mehr folgen',
    recFrameAll: 'Ganzen Track zeigen',
    recAudioVarioOn: 'Akustisches Vario an',
    recAudioVarioOff: 'Akustisches Vario aus',
    recBroadcastOn: 'Deine Position wird mit Freunden geteilt',
    recBroadcastOff: 'Position mit Freunden teilen',
    recFriendFallback: 'Freund',
    recErrorNeedLocation: 'FloatWisp braucht deinen Standort, um einen Flug aufzuzeichnen.',
    recErrorLocationOff: 'Schalte die Standortdienste (GPS) ein, um aufzuzeichnen.',
    recErrorPermissionDenied: 'Die Standortberechtigung wurde verweigert. Erteile den Zugriff in den App-Einstellungen.',
    recOpenSettings: 'Einstellungen öffnen',
    recBackgroundWarning:
      'Erlaube den Standort „Immer zulassen“, sonst endet die Aufzeichnung, wenn der Bildschirm eine Weile aus war.',
    recBatteryOptWarning: 'FloatWisp ist nicht von der Akkuoptimierung ausgenommen — die Aufzeichnung kann bei ausgeschaltetem Bildschirm enden.',
    recPowerSaverTitle: 'Der Energiesparmodus schaltet GPS ab',
    recPowerSaverBody:
      'Dein Telefon ist im Energiesparmodus, und Android schaltet GPS ab, wenn der Bildschirm aus ist. Die Aufzeichnung bekommt also Lücken, sobald das Telefon in der Tasche ist. Schalte den Energiesparmodus aus, um bei ausgeschaltetem Bildschirm aufzuzeichnen.',
    recContinueAnyway: 'Trotzdem fortfahren',
    recOpenBatterySaver: 'Energiesparmodus öffnen',
    recVarioMissing: 'Das Bluetooth-Vario ist nicht verbunden: Die Höhe kommt vom GPS.',
  },
  es: {
    recKeepScreenOn: 'Mantén la pantalla encendida y FloatWisp en primer plano mientras grabas: un navegador no recibe posiciones mientras la página está oculta.',
    recTitle: 'Grabar vuelo',
    recExportLog: 'Exportar registro de diagnóstico',
    recView3dMap: 'Mapa 3D',
    recViewData: 'Datos',
    recReadyToRecord: 'Listo para grabar',
    recRecordingIndicator: 'GRABANDO',
    recStartButton: 'Iniciar grabación',
    recBackToStopHintData: 'Vuelve al menú para detener la grabación',
    recBackToStopHintPill: 'Vuelve al menú para detener',
    recStatAltitude: 'Altitud',
    recStatMaxAltitude: 'Altitud máx.',
    recStatDistance: 'Distancia',
    recStatSpeed: 'Velocidad',
    recUnitKmh: 'km/h',
    recStatVario: 'Vario',
    recStatPoints: 'Puntos',
    recFollowPosition: 'Seguir posición',
    recFollowLookForward: 'Seguir — mirar hacia delante',
    recFollowStop: 'Dejar de seguir',
    recFrameAll: 'Mostrar todo el track',
    recAudioVarioOn: 'Vario sonoro activado',
    recAudioVarioOff: 'Vario sonoro desactivado',
    recBroadcastOn: 'Compartiendo tu posición con amigos',
    recBroadcastOff: 'Compartir tu posición con amigos',
    recFriendFallback: 'Amigo',
    recErrorNeedLocation: 'FloatWisp necesita tu ubicación para grabar un vuelo.',
    recErrorLocationOff: 'Activa los servicios de ubicación (GPS) para grabar.',
    recErrorPermissionDenied: 'El permiso de ubicación está denegado. Concede el acceso en los ajustes de la app.',
    recOpenSettings: 'Abrir ajustes',
    recBackgroundWarning:
      'Concede «Permitir todo el tiempo» para la ubicación; si no, la grabación se detiene cuando la pantalla lleva un rato apagada.',
    recBatteryOptWarning: 'FloatWisp no está excluida de la optimización de batería — la grabación puede detenerse con la pantalla apagada.',
    recPowerSaverTitle: 'El ahorro de batería está apagando el GPS',
    recPowerSaverBody:
      'Tu teléfono está en modo de ahorro de batería y Android apaga el GPS cuando la pantalla está apagada. Así, la grabación tendrá huecos en cuanto el teléfono esté en tu bolsillo. Desactiva el ahorro de batería para grabar con la pantalla apagada.',
    recContinueAnyway: 'Continuar de todos modos',
    recOpenBatterySaver: 'Abrir ahorro de batería',
    recVarioMissing: 'El vario Bluetooth no está conectado: la altitud viene del GPS.',
  },
  fr: {
    recKeepScreenOn: 'Gardez l’écran allumé et FloatWisp au premier plan pendant l’enregistrement : un navigateur ne reçoit aucune position tant que la page est masquée.',
    recTitle: 'Enregistrer un vol',
    recExportLog: 'Exporter le journal de diagnostic',
    recView3dMap: 'Carte 3D',
    recViewData: 'Données',
    recReadyToRecord: 'Prêt à enregistrer',
    recRecordingIndicator: 'ENREGISTREMENT',
    recStartButton: "Démarrer l'enregistrement",
    recBackToStopHintData: "Revenez au menu pour arrêter l'enregistrement",
    recBackToStopHintPill: 'Revenez au menu pour arrêter',
    recStatAltitude: 'Altitude',
    recStatMaxAltitude: 'Altitude max.',
    recStatDistance: 'Distance',
    recStatSpeed: 'Vitesse',
    recUnitKmh: 'km/h',
    recStatVario: 'Vario',
    recStatPoints: 'Points',
    recFollowPosition: 'Suivre la position',
    recFollowLookForward: "Suivre — regarder vers l'avant",
    recFollowStop: 'Arrêter de suivre',
    recFrameAll: 'Afficher toute la trace',
    recAudioVarioOn: 'Vario sonore activé',
    recAudioVarioOff: 'Vario sonore désactivé',
    recBroadcastOn: 'Votre position est partagée avec vos amis',
    recBroadcastOff: 'Partager votre position avec vos amis',
    recFriendFallback: 'Ami',
    recErrorNeedLocation: 'FloatWisp a besoin de votre position pour enregistrer un vol.',
    recErrorLocationOff: 'Activez les services de localisation (GPS) pour enregistrer.',
    recErrorPermissionDenied: "L'autorisation de localisation est refusée. Accordez l'accès dans les paramètres de l'application.",
    recOpenSettings: 'Ouvrir les paramètres',
    recBackgroundWarning:
      "Accordez « Toujours autoriser » pour la localisation, sinon l'enregistrement s'arrête quand l'écran est éteint depuis un moment.",
    recBatteryOptWarning: "FloatWisp n'est pas exempté de l'optimisation de la batterie — l'enregistrement peut s'arrêter écran éteint.",
    recPowerSaverTitle: "L'économiseur de batterie coupe le GPS",
    recPowerSaverBody:
      "Votre téléphone est en mode économie de batterie, et Android coupe le GPS quand l'écran est éteint. L'enregistrement aura donc des trous dès que le téléphone sera dans votre poche. Désactivez l'économiseur de batterie pour enregistrer écran éteint.",
    recContinueAnyway: 'Continuer quand même',
    recOpenBatterySaver: "Ouvrir l'économiseur de batterie",
    recVarioMissing: "Le vario Bluetooth n'est pas connecté : l'altitude vient du GPS.",
  },
  it: {
    recKeepScreenOn: 'Tieni lo schermo acceso e FloatWisp in primo piano durante la registrazione: un browser non riceve posizioni mentre la pagina è nascosta.',
    recTitle: 'Registra volo',
    recExportLog: 'Esporta registro diagnostico',
    recView3dMap: 'Mappa 3D',
    recViewData: 'Dati',
    recReadyToRecord: 'Pronto a registrare',
    recRecordingIndicator: 'REGISTRAZIONE',
    recStartButton: 'Avvia registrazione',
    recBackToStopHintData: 'Torna al menu per fermare la registrazione',
    recBackToStopHintPill: 'Torna al menu per fermare',
    recStatAltitude: 'Quota',
    recStatMaxAltitude: 'Quota max',
    recStatDistance: 'Distanza',
    recStatSpeed: 'Velocità',
    recUnitKmh: 'km/h',
    recStatVario: 'Vario',
    recStatPoints: 'Punti',
    recFollowPosition: 'Segui posizione',
    recFollowLookForward: 'Segui — guarda avanti',
    recFollowStop: 'Smetti di seguire',
    recFrameAll: 'Mostra tutta la traccia',
    recAudioVarioOn: 'Vario acustico attivo',
    recAudioVarioOff: 'Vario acustico disattivato',
    recBroadcastOn: 'Stai condividendo la tua posizione con gli amici',
    recBroadcastOff: 'Condividi la tua posizione con gli amici',
    recFriendFallback: 'Amico',
    recErrorNeedLocation: 'FloatWisp ha bisogno della tua posizione per registrare un volo.',
    recErrorLocationOff: 'Attiva i servizi di localizzazione (GPS) per registrare.',
    recErrorPermissionDenied: "L'autorizzazione alla posizione è negata. Concedi l'accesso nelle impostazioni dell'app.",
    recOpenSettings: 'Apri impostazioni',
    recBackgroundWarning:
      'Concedi «Consenti sempre» per la posizione, altrimenti la registrazione si ferma quando lo schermo resta spento per un po\'.',
    recBatteryOptWarning: "FloatWisp non è esclusa dall'ottimizzazione della batteria — la registrazione può fermarsi a schermo spento.",
    recPowerSaverTitle: 'Il risparmio energetico spegne il GPS',
    recPowerSaverBody:
      'Il telefono è in modalità risparmio energetico e Android spegne il GPS quando lo schermo è spento. Così la registrazione avrà dei buchi appena il telefono è in tasca. Disattiva il risparmio energetico per registrare a schermo spento.',
    recContinueAnyway: 'Continua comunque',
    recOpenBatterySaver: 'Apri risparmio energetico',
    recVarioMissing: "Il vario Bluetooth non è collegato: l'altitudine arriva dal GPS.",
  },
});
