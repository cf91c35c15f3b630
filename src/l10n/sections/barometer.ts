// Texts of the settings' barometer section, its BLE scan sheet and the BLE link test screen.
import { section } from '../section';
import { plural, type LanguageCode } from '../plural';

/**
 * The settingsBaro texts serve the settings section and its scan sheet, the bleTest texts the link
 * test screen. Members with parameters return a finished line, unit and punctuation included; a
 * caller passes only the bare value.
 */
export interface BarometerTexts {
  settingsBaroTitle: string;
  /**
   * Quotes the label of settingsBaroTestConnection word for word in every language, for example
   * "Test connection" in English and „Verbindung testen“ in German. Renaming that label means
   * changing this text in the same block, or the description points to a button the user cannot
   * find.
   */
  settingsBaroDescription: string;
  settingsBaroSourceOff: string;
  /**
   * The description explains this choice and the Bluetooth one by opening a sentence with the
   * label itself ("Internal uses the phone's sensor"), so label and description have to keep the
   * same word within a language.
   */
  settingsBaroSourceInternal: string;
  settingsBaroSourceBle: string;
  settingsBaroTestConnection: string;
  settingsBaroStopTest: string;
  /**
   * Two different silences: this text speaks of data that has not come yet,
   * settingsBaroDataStopped of data that came and then ceased. Swapping them would tell the user
   * the wrong thing about the link.
   */
  settingsBaroNoData: string;
  settingsBaroDataStopped: string;
  /**
   * An abbreviated remark that brings its own parentheses in every language, so the view should
   * not add a second pair.
   */
  settingsBaroUncalibrated: string;
  settingsBaroNoVario: string;
  settingsBaroTapToScan: string;
  settingsBaroForget: string;
  /**
   * A bare label with no value and no unit. Unlike bleTestLink, which writes "ms" itself, whoever
   * shows this one has to supply both.
   */
  settingsBaroLinkInterval: string;
  /**
   * The link reasons are fragments without a full stop, in lower case except for the German noun,
   * so they can follow other words on a line. In BLE a supervision timeout means nothing valid was
   * heard from the peer for the agreed time, hence the hint at radio and range.
   */
  settingsBaroLinkReasonTimeout: string;
  settingsBaroLinkReasonClosed: string;
  /**
   * Covers a disconnect reason that has no wording of its own, next to the timeout and closed
   * texts. The reason is appended as it comes and is not translated: '5' gives "disconnect 5" in
   * English and "afbrudt 5" in Danish.
   */
  settingsBaroLinkReasonOther(reason: string): string;
  settingsBaroScanTitle: string;
  settingsBaroScanSearching: string;
  settingsBaroScanOnlyNamed: string;
  /**
   * Counterpart of the named-only label: says how many devices were left out. This is the one
   * barometer text that changes with grammatical number, so it is built by the hidden helper and
   * not by a plain template.
   */
  settingsBaroScanHiddenUnnamed(count: number): string;
  settingsBaroScanBluetoothOff: string;
  /**
   * Names two conditions, Bluetooth switched on and permission granted, because scanning needs
   * both. The translations all keep the part in parentheses; without it a user with Bluetooth on
   * but no permission would get no useful hint.
   */
  settingsBaroScanEnableBluetooth: string;
  /**
   * The error text is shown as passed, in whatever language it already has. Only the words before
   * the colon are translated.
   */
  settingsBaroScanError(error: string): string;
  bleTestTitle: string;
  bleTestDevice(address: string): string;
  /**
   * Sends the user to the settings path, whose last step repeats settingsBaroTitle of the same
   * language ("Barometer", "Barómetro", "Baromètre", "Barometro"). Change the two together.
   */
  bleTestNoDevice: string;
  /**
   * The state is inserted untranslated: 'connected' reads "State: connected" in English and
   * "Tilstand: connected" in Danish. A localized state has to be localized before the call.
   */
  bleTestState(state: string): string;
  /**
   * The label-and-colon form needs no plural: "Readings: 1" and "Readings: 5" are both right, so
   * this text does not go through hidden. The number gets default formatting, with no digit
   * grouping: 12000 stays "12000".
   */
  bleTestReadings(count: number): string;
  /**
   * The rate is a string, so rounding and the decimal sign are settled by the caller: '4.8' gives
   * "Rate: 4.8 Hz", in German too. The unit is added here and must not be part of the argument.
   */
  bleTestRate(rate: string): string;
  /**
   * Ends in its own colon and takes no argument, so the sentence itself has to be placed by the
   * view. It means a line of data, as the French "trame" shows, not a line of prose.
   */
  bleTestLastSentence: string;
  /**
   * All three parameters are strings, so the compiler does not notice swapped arguments; the order
   * is interval, MTU, conns. The interval is given in milliseconds without its unit: ('30', '185',
   * '2') yields "Link: interval=30 ms · MTU=185 · conns=2".
   */
  bleTestLink(interval: string, mtu: string, conns: string): string;
  bleTestReconnect: string;
}

/**
 * Builds the hidden-devices text of one language. The outer call runs once, when the table is
 * created, and fixes the language and both forms; the returned function hands each count to
 * plural, which chooses the form. The token {count} sits in ordinary quotes, so it is not a
 * template placeholder and travels to plural as literal text. The singular form has a written 1
 * and no token, so it suits a count of exactly one.
 */
const hidden = (lang: LanguageCode, one: string, other: string) => (count: number) =>
  plural(lang, count, { one, other });

/**
 * Every block gives the full set of keys, so a new member needs six texts. The code passed to
 * hidden has to match the key of the block it stands in ('en' under en, 'da' under da): it is a
 * separate argument, and a copied block with the old code would apply the wrong language's plural
 * rule.
 */
export const barometerTexts = section<BarometerTexts>({
  en: {
    settingsBaroTitle: 'Barometer',
    settingsBaroDescription:
      'Use a barometer for smoother altitude and a faster vario than GPS. Internal uses the phone\'s sensor (many Android phones have none). Bluetooth connects to an external vario. The altitude calibrates automatically to GPS when you start a recording — and "Test connection" also calibrates to your current GPS altitude.',
    settingsBaroSourceOff: 'Off',
    settingsBaroSourceInternal: 'Internal',
    settingsBaroSourceBle: 'Bluetooth',
    settingsBaroTestConnection: 'Test connection',
    settingsBaroStopTest: 'Stop test',
    settingsBaroNoData: 'No data yet',
    settingsBaroDataStopped: 'Data stopped',
    settingsBaroUncalibrated: '(uncal.)',
    settingsBaroNoVario: 'No vario selected',
    settingsBaroTapToScan: 'Tap to scan for a Bluetooth vario',
    settingsBaroForget: 'Forget',
    settingsBaroLinkInterval: 'Interval',
    settingsBaroLinkReasonTimeout: 'supervision timeout (RF / range)',
    settingsBaroLinkReasonClosed: 'closed by phone',
    // Reads as a continuation, not a sentence, which is why it starts in lower case like its two
    // sibling reasons.
    settingsBaroLinkReasonOther: (reason) => `disconnect ${reason}`,
    settingsBaroScanTitle: 'Find vario',
    settingsBaroScanSearching: 'Searching for devices…',
    settingsBaroScanOnlyNamed: 'Named devices only',
    settingsBaroScanHiddenUnnamed: hidden('en', '1 unnamed device hidden', '{count} unnamed devices hidden'),
    settingsBaroScanBluetoothOff: 'Bluetooth is off',
    settingsBaroScanEnableBluetooth: 'Turn on Bluetooth (and grant permission) to scan for a vario.',
    settingsBaroScanError: (error) => `Couldn't scan: ${error}`,
    bleTestTitle: 'BLE probe · BleVarioSource',
    bleTestDevice: (address) => `Device: ${address}`,
    bleTestNoDevice: 'No paired vario. Choose one under Settings → Barometer.',
    bleTestState: (state) => `State: ${state}`,
    bleTestReadings: (count) => `Readings: ${count}`,
    bleTestRate: (rate) => `Rate: ${rate} Hz`,
    bleTestLastSentence: 'Last sentence:',
    // The labels before the equals signs are translated in the other languages, but the order of
    // the values, the "ms" and "MTU" stay the same in all six, so a line can be compared across
    // languages.
    bleTestLink: (interval, mtu, conns) => `Link: interval=${interval} ms · MTU=${mtu} · conns=${conns}`,
    bleTestReconnect: 'Reconnect',
  },
  da: {
    settingsBaroTitle: 'Barometer',
    settingsBaroDescription:
      'Brug et barometer til glattere højde og en hurtigere vario end GPS. Intern bruger telefonens sensor (mange Android-telefoner har ingen). Bluetooth forbinder til en ekstern vario. Højden kalibreres automatisk til GPS, når du starter en optagelse — og "Test forbindelse" kalibrerer også til din nuværende GPS-højde.',
    settingsBaroSourceOff: 'Slukket',
    settingsBaroSourceInternal: 'Intern',
    settingsBaroSourceBle: 'Bluetooth',
    settingsBaroTestConnection: 'Test forbindelse',
    settingsBaroStopTest: 'Stop test',
    settingsBaroNoData: 'Ingen data endnu',
    settingsBaroDataStopped: 'Data stoppet',
    settingsBaroUncalibrated: '(ukal.)',
    settingsBaroNoVario: 'Ingen vario valgt',
    settingsBaroTapToScan: 'Tryk for at søge efter en Bluetooth-vario',
    settingsBaroForget: 'Glem',
    settingsBaroLinkInterval: 'Interval',
    settingsBaroLinkReasonTimeout: 'supervisionstimeout (RF / rækkevidde)',
    settingsBaroLinkReasonClosed: 'lukket af telefonen',
    settingsBaroLinkReasonOther: (reason) => `afbrudt ${reason}`,
    settingsBaroScanTitle: 'Find vario',
    settingsBaroScanSearching: 'Søger efter enheder…',
    settingsBaroScanOnlyNamed: 'Kun navngivne enheder',
    settingsBaroScanHiddenUnnamed: hidden('da', '1 enhed uden navn skjult', '{count} enheder uden navn skjult'),
    settingsBaroScanBluetoothOff: 'Bluetooth er slukket',
    settingsBaroScanEnableBluetooth: 'Tænd Bluetooth (og giv tilladelse) for at søge efter en vario.',
    settingsBaroScanError: (error) => `Kunne ikke søge: ${error}`,
    bleTestTitle: 'BLE-test · BleVarioSource',
    bleTestDevice: (address) => `Enhed: ${address}`,
    bleTestNoDevice: 'Ingen parret vario. Vælg en under Indstillinger → Barometer.',
    bleTestState: (state) => `Tilstand: ${state}`,
    bleTestReadings: (count) => `Målinger: ${count}`,
    bleTestRate: (rate) => `Rate: ${rate} Hz`,
    bleTestLastSentence: 'Seneste sætning:',
    bleTestLink: (interval, mtu, conns) => `Link: interval=${interval} ms · MTU=${mtu} · forb.=${conns}`,
    bleTestReconnect: 'Forbind igen',
  },
  de: {
    settingsBaroTitle: 'Barometer',
    settingsBaroDescription:
      'Mit einem Barometer wird die Höhe ruhiger und das Vario schneller als mit GPS. Intern nutzt den Sensor des Telefons (viele Android-Telefone haben keinen). Bluetooth verbindet sich mit einem externen Vario. Die Höhe wird beim Start einer Aufzeichnung automatisch auf GPS kalibriert — und „Verbindung testen“ kalibriert ebenfalls auf deine aktuelle GPS-Höhe.',
    settingsBaroSourceOff: 'Aus',
    settingsBaroSourceInternal: 'Intern',
    settingsBaroSourceBle: 'Bluetooth',
    settingsBaroTestConnection: 'Verbindung testen',
    settingsBaroStopTest: 'Test beenden',
    settingsBaroNoData: 'Noch keine Daten',
    settingsBaroDataStopped: 'Keine Daten mehr',
    settingsBaroUncalibrated: '(unkal.)',
    settingsBaroNoVario: 'Kein Vario ausgewählt',
    settingsBaroTapToScan: 'Tippen, um nach einem Bluetooth-Vario zu suchen',
    settingsBaroForget: 'Entfernen',
    settingsBaroLinkInterval: 'Intervall',
    settingsBaroLinkReasonTimeout: 'Supervision-Timeout (Funk / Reichweite)',
    settingsBaroLinkReasonClosed: 'vom Telefon getrennt',
    // German uses the noun "Trennung", hence the capital; the reason follows like a value after
    // its label, as in "Trennung 5".
    settingsBaroLinkReasonOther: (reason) => `Trennung ${reason}`,
    settingsBaroScanTitle: 'Vario suchen',
    settingsBaroScanSearching: 'Suche nach Geräten…',
    settingsBaroScanOnlyNamed: 'Nur Geräte mit Namen',
    settingsBaroScanHiddenUnnamed: hidden('de', '1 unbenanntes Gerät ausgeblendet', '{count} unbenannte Geräte ausgeblendet'),
    settingsBaroScanBluetoothOff: 'Bluetooth ist aus',
    settingsBaroScanEnableBluetooth: 'Schalte Bluetooth ein (und erteile die Berechtigung), um nach einem Vario zu suchen.',
    settingsBaroScanError: (error) => `Suche fehlgeschlagen: ${error}`,
    bleTestTitle: 'BLE-Test · BleVarioSource',
    bleTestDevice: (address) => `Gerät: ${address}`,
    bleTestNoDevice: 'Kein gekoppeltes Vario. Wähle eines unter Einstellungen → Barometer.',
    bleTestState: (state) => `Zustand: ${state}`,
    bleTestReadings: (count) => `Messwerte: ${count}`,
    bleTestRate: (rate) => `Rate: ${rate} Hz`,
    bleTestLastSentence: 'Letzter Satz:',
    // Spells out "Verbindung" and "Intervall" but shortens the last label to "Verb."; its dot
    // belongs to the label and comes before the equals sign.
    bleTestLink: (interval, mtu, conns) => `Verbindung: Intervall=${interval} ms · MTU=${mtu} · Verb.=${conns}`,
    bleTestReconnect: 'Neu verbinden',
  },
  es: {
    settingsBaroTitle: 'Barómetro',
    settingsBaroDescription:
      'Usa un barómetro para una altitud más suave y un vario más rápido que el GPS. Interno usa el sensor del teléfono (muchos teléfonos Android no lo tienen). Bluetooth se conecta a un vario externo. La altitud se calibra automáticamente con el GPS al iniciar una grabación, y "Probar conexión" también la calibra con tu altitud GPS actual.',
    settingsBaroSourceOff: 'Apagado',
    settingsBaroSourceInternal: 'Interno',
    settingsBaroSourceBle: 'Bluetooth',
    settingsBaroTestConnection: 'Probar conexión',
    settingsBaroStopTest: 'Detener prueba',
    settingsBaroNoData: 'Aún sin datos',
    settingsBaroDataStopped: 'Datos detenidos',
    settingsBaroUncalibrated: '(sin cal.)',
    settingsBaroNoVario: 'Ningún vario seleccionado',
    settingsBaroTapToScan: 'Toca para buscar un vario Bluetooth',
    settingsBaroForget: 'Olvidar',
    settingsBaroLinkInterval: 'Intervalo',
    settingsBaroLinkReasonTimeout: 'tiempo de supervisión agotado (RF / alcance)',
    settingsBaroLinkReasonClosed: 'cerrado por el teléfono',
    // A noun followed by the raw reason, as in "desconexión 5", so the wording does not depend on
    // what kind of reason is passed.
    settingsBaroLinkReasonOther: (reason) => `desconexión ${reason}`,
    settingsBaroScanTitle: 'Buscar vario',
    settingsBaroScanSearching: 'Buscando dispositivos…',
    settingsBaroScanOnlyNamed: 'Solo dispositivos con nombre',
    settingsBaroScanHiddenUnnamed: hidden('es', '1 dispositivo sin nombre oculto', '{count} dispositivos sin nombre ocultos'),
    settingsBaroScanBluetoothOff: 'Bluetooth está apagado',
    settingsBaroScanEnableBluetooth: 'Activa el Bluetooth (y concede el permiso) para buscar un vario.',
    settingsBaroScanError: (error) => `No se pudo buscar: ${error}`,
    bleTestTitle: 'Prueba BLE · BleVarioSource',
    bleTestDevice: (address) => `Dispositivo: ${address}`,
    bleTestNoDevice: 'Ningún vario emparejado. Elige uno en Ajustes → Barómetro.',
    bleTestState: (state) => `Estado: ${state}`,
    bleTestReadings: (count) => `Lecturas: ${count}`,
    bleTestRate: (rate) => `Frecuencia: ${rate} Hz`,
    bleTestLastSentence: 'Última sentencia:',
    bleTestLink: (interval, mtu, conns) => `Enlace: intervalo=${interval} ms · MTU=${mtu} · conex.=${conns}`,
    bleTestReconnect: 'Reconectar',
  },
  fr: {
    settingsBaroTitle: 'Baromètre',
    settingsBaroDescription:
      "Utilisez un baromètre pour une altitude plus stable et un vario plus réactif qu'avec le GPS. Interne utilise le capteur du téléphone (beaucoup de téléphones Android n'en ont pas). Bluetooth se connecte à un vario externe. L'altitude se calibre automatiquement sur le GPS au début d'un enregistrement — et « Tester la connexion » la calibre aussi sur votre altitude GPS actuelle.",
    settingsBaroSourceOff: 'Désactivé',
    settingsBaroSourceInternal: 'Interne',
    settingsBaroSourceBle: 'Bluetooth',
    settingsBaroTestConnection: 'Tester la connexion',
    settingsBaroStopTest: 'Arrêter le test',
    settingsBaroNoData: 'Pas encore de données',
    settingsBaroDataStopped: 'Données interrompues',
    settingsBaroUncalibrated: '(non cal.)',
    settingsBaroNoVario: 'Aucun vario sélectionné',
    settingsBaroTapToScan: 'Touchez pour rechercher un vario Bluetooth',
    settingsBaroForget: 'Oublier',
    settingsBaroLinkInterval: 'Intervalle',
    settingsBaroLinkReasonTimeout: 'délai de supervision dépassé (RF / portée)',
    settingsBaroLinkReasonClosed: 'fermée par le téléphone',
    // The French reason "fermée" above is feminine, as is "chiusa" in Italian, agreeing with the
    // word for connection in both languages. Placed after a masculine noun they would be wrong.
    settingsBaroLinkReasonOther: (reason) => `déconnexion ${reason}`,
    settingsBaroScanTitle: 'Trouver un vario',
    settingsBaroScanSearching: "Recherche d'appareils…",
    settingsBaroScanOnlyNamed: 'Appareils nommés uniquement',
    settingsBaroScanHiddenUnnamed: hidden('fr', '1 appareil sans nom masqué', '{count} appareils sans nom masqués'),
    settingsBaroScanBluetoothOff: 'Le Bluetooth est désactivé',
    settingsBaroScanEnableBluetooth: "Activez le Bluetooth (et accordez l'autorisation) pour rechercher un vario.",
    // French typography puts a space before the colon. The templates of the French test screen
    // below do the same, so new French texts with a colon should follow.
    settingsBaroScanError: (error) => `Échec de la recherche : ${error}`,
    bleTestTitle: 'Test BLE · BleVarioSource',
    bleTestDevice: (address) => `Appareil : ${address}`,
    bleTestNoDevice: 'Aucun vario appairé. Choisissez-en un dans Réglages → Baromètre.',
    bleTestState: (state) => `État : ${state}`,
    bleTestReadings: (count) => `Mesures : ${count}`,
    bleTestRate: (rate) => `Fréquence : ${rate} Hz`,
    bleTestLastSentence: 'Dernière trame :',
    // Only the leading colon takes the French space; the equals signs stay tight, as in the other
    // languages: "intervalle=30 ms".
    bleTestLink: (interval, mtu, conns) => `Liaison : intervalle=${interval} ms · MTU=${mtu} · conn.=${conns}`,
    bleTestReconnect: 'Reconnecter',
  },
  it: {
    settingsBaroTitle: 'Barometro',
    settingsBaroDescription:
      'Usa un barometro per una quota più stabile e un vario più rapido del GPS. Interno usa il sensore del telefono (molti telefoni Android non ne hanno). Bluetooth si collega a un vario esterno. La quota si calibra automaticamente sul GPS quando avvii una registrazione — e "Prova connessione" la calibra anche sulla tua quota GPS attuale.',
    settingsBaroSourceOff: 'Spento',
    settingsBaroSourceInternal: 'Interno',
    settingsBaroSourceBle: 'Bluetooth',
    settingsBaroTestConnection: 'Prova connessione',
    settingsBaroStopTest: 'Ferma la prova',
    settingsBaroNoData: 'Ancora nessun dato',
    settingsBaroDataStopped: 'Dati interrotti',
    settingsBaroUncalibrated: '(non cal.)',
    settingsBaroNoVario: 'Nessun vario selezionato',
    settingsBaroTapToScan: 'Tocca per cercare un vario Bluetooth',
    settingsBaroForget: 'Dimentica',
    settingsBaroLinkInterval: 'Intervallo',
    settingsBaroLinkReasonTimeout: 'timeout di supervisione (RF / portata)',
    settingsBaroLinkReasonClosed: 'chiusa dal telefono',
    settingsBaroLinkReasonOther: (reason) => `disconnessione ${reason}`,
    settingsBaroScanTitle: 'Trova vario',
    settingsBaroScanSearching: 'Ricerca dispositivi…',
    settingsBaroScanOnlyNamed: 'Solo dispositivi con nome',
    settingsBaroScanHiddenUnnamed: hidden('it', '1 dispositivo senza nome nascosto', '{count} dispositivi senza nome nascosti'),
    settingsBaroScanBluetoothOff: 'Il Bluetooth è spento',
    settingsBaroScanEnableBluetooth: 'Attiva il Bluetooth (e concedi il permesso) per cercare un vario.',
    settingsBaroScanError: (error) => `Ricerca non riuscita: ${error}`,
    bleTestTitle: 'Prova BLE · BleVarioSource',
    bleTestDevice: (address) => `Dispositivo: ${address}`,
    bleTestNoDevice: 'Nessun vario abbinato. Scegline uno in Impostazioni → Barometro.',
    bleTestState: (state) => `Stato: ${state}`,
    bleTestReadings: (count) => `Letture: ${count}`,
    bleTestRate: (rate) => `Frequenza: ${rate} Hz`,
    bleTestLastSentence: 'Ultima frase:',
    // Same argument order as in English; for ('30', '185', '2') the Italian line is "Collegamento:
    // intervallo=30 ms · MTU=185 · conn.=2".
    bleTestLink: (interval, mtu, conns) => `Collegamento: intervallo=${interval} ms · MTU=${mtu} · conn.=${conns}`,
    bleTestReconnect: 'Riconnetti',
  },
});
