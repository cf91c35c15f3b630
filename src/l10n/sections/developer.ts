// Texts of the settings' developer section: simulated sensors for trying the app without hardware.
import { section } from '../section';

/**
 * The three simulations have a title and a description each, under one shared heading and note. A
 * fourth simulated sensor would need a new pair of keys in this interface and in the six language
 * blocks.
 */
export interface DeveloperTexts {
  settingsDeveloper: string;
  /**
   * Carries the safety warning for the whole section, so the single descriptions don't repeat it.
   * It also promises that the simulations switch off when the app restarts. That holds only while
   * their state is not kept between runs, so storing the switches would mean rewriting this note
   * in six languages.
   */
  settingsDeveloperNote: string;
  settingsDevSimBarometerTitle: string;
  /**
   * Says that the pressure comes from a scripted thermal flight, while the GPS text speaks of a
   * replayed sample flight. The two are described as different sources, so the wording should not
   * be merged into one phrase.
   */
  settingsDevSimBarometerDescription: string;
  settingsDevSimBleTitle: string;
  /**
   * Quotes the two device names a tester should look for in the scan. They have to match what the
   * simulated scan reports, letter for letter, so a renamed device needs a change in six places
   * here.
   */
  settingsDevSimBleDescription: string;
  settingsDevSimGpsTitle: string;
  /**
   * Makes clear that the positions shown are not where the phone is. Without that, a tester could
   * take a replayed track for a real fix.
   */
  settingsDevSimGpsDescription: string;
}

/**
 * The device names FloatWisp SimVario and SimVario ESS are left untranslated, and only the
 * quotation marks around them change. English and Danish use straight quotes, German uses low and
 * high ones, Spanish and Italian use angle quotes, and French adds a space inside the angle
 * quotes. The French and Italian texts with a straight apostrophe are in double quotes, which
 * saves escaping it. Switching such a line to single quotes would end the string at the
 * apostrophe.
 */
export const developerTexts = section<DeveloperTexts>({
  en: {
    settingsDeveloper: 'Developer',
    settingsDeveloperNote: 'Simulated sensors, for trying the app without hardware. Never fly with them on. They switch off when the app restarts.',
    settingsDevSimBarometerTitle: 'Simulated phone barometer',
    settingsDevSimBarometerDescription: 'Pressure of a scripted thermal flight in place of the phone sensor.',
    settingsDevSimBleTitle: 'Simulated Bluetooth varios',
    settingsDevSimBleDescription: 'The scan finds "FloatWisp SimVario" and "SimVario ESS" instead of real devices.',
    settingsDevSimGpsTitle: 'Simulated GPS',
    settingsDevSimGpsDescription: 'Positions replayed from a sample flight instead of the real location.',
  },
  da: {
    settingsDeveloper: 'Udvikler',
    settingsDeveloperNote: 'Simulerede sensorer til at prøve appen uden hardware. Flyv aldrig med dem slået til. De slås fra, når appen genstartes.',
    settingsDevSimBarometerTitle: 'Simuleret telefonbarometer',
    settingsDevSimBarometerDescription: 'Trykket fra en skripted termikflyvning i stedet for telefonens sensor.',
    settingsDevSimBleTitle: 'Simulerede Bluetooth-variometre',
    settingsDevSimBleDescription: 'Scanningen finder "FloatWisp SimVario" og "SimVario ESS" i stedet for rigtige enheder.',
    settingsDevSimGpsTitle: 'Simuleret GPS',
    settingsDevSimGpsDescription: 'Positioner afspillet fra en eksempelflyvning i stedet for den rigtige placering.',
  },
  de: {
    settingsDeveloper: 'Entwickler',
    settingsDeveloperNote: 'Simulierte Sensoren, um die App ohne Hardware auszuprobieren. Nie damit fliegen. Sie schalten sich beim Neustart der App aus.',
    settingsDevSimBarometerTitle: 'Simuliertes Handy-Barometer',
    settingsDevSimBarometerDescription: 'Luftdruck eines vorgegebenen Thermikflugs statt des Handysensors.',
    settingsDevSimBleTitle: 'Simulierte Bluetooth-Varios',
    settingsDevSimBleDescription: 'Die Suche findet „FloatWisp SimVario“ und „SimVario ESS“ statt echter Geräte.',
    settingsDevSimGpsTitle: 'Simuliertes GPS',
    settingsDevSimGpsDescription: 'Positionen aus einem Beispielflug statt des echten Standorts.',
  },
  es: {
    settingsDeveloper: 'Desarrollo',
    settingsDeveloperNote: 'Sensores simulados para probar la app sin hardware. No vueles nunca con ellos activados. Se desactivan al reiniciar la app.',
    settingsDevSimBarometerTitle: 'Barómetro del móvil simulado',
    settingsDevSimBarometerDescription: 'La presión de un vuelo térmico guionizado en lugar del sensor del móvil.',
    settingsDevSimBleTitle: 'Variómetros Bluetooth simulados',
    settingsDevSimBleDescription: 'La búsqueda encuentra «FloatWisp SimVario» y «SimVario ESS» en lugar de dispositivos reales.',
    settingsDevSimGpsTitle: 'GPS simulado',
    settingsDevSimGpsDescription: 'Posiciones reproducidas de un vuelo de ejemplo en lugar de la ubicación real.',
  },
  fr: {
    settingsDeveloper: 'Développeur',
    settingsDeveloperNote: "Capteurs simulés, pour essayer l'app sans matériel. Ne volez jamais avec eux activés. Ils se désactivent au redémarrage de l'app.",
    settingsDevSimBarometerTitle: 'Baromètre du téléphone simulé',
    settingsDevSimBarometerDescription: "La pression d'un vol thermique scénarisé à la place du capteur du téléphone.",
    settingsDevSimBleTitle: 'Varios Bluetooth simulés',
    settingsDevSimBleDescription: 'La recherche trouve « FloatWisp SimVario » et « SimVario ESS » au lieu de vrais appareils.',
    settingsDevSimGpsTitle: 'GPS simulé',
    settingsDevSimGpsDescription: "Des positions rejouées d'un vol d'exemple au lieu de la position réelle.",
  },
  it: {
    settingsDeveloper: 'Sviluppatore',
    settingsDeveloperNote: "Sensori simulati, per provare l'app senza hardware. Non volare mai con questi attivi. Si disattivano al riavvio dell'app.",
    settingsDevSimBarometerTitle: 'Barometro del telefono simulato',
    settingsDevSimBarometerDescription: 'La pressione di un volo termico predefinito al posto del sensore del telefono.',
    settingsDevSimBleTitle: 'Variometri Bluetooth simulati',
    settingsDevSimBleDescription: 'La ricerca trova «FloatWisp SimVario» e «SimVario ESS» invece di dispositivi reali.',
    settingsDevSimGpsTitle: 'GPS simulato',
    settingsDevSimGpsDescription: 'Posizioni riprodotte da un volo di esempio invece della posizione reale.',
  },
});
