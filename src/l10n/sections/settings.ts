// Texts of the settings screen (the barometer section and its scan sheet have their own section).
import { section } from '../section';
import { plural } from '../plural';

/**
 * Declares the settings texts, some as plain strings and some as methods that put a caller's value
 * into a sentence. The methods exist because wording and punctuation around the value differ by
 * language: French, for one, sets a space before the colon. All of them take ready-made strings
 * except settingsTeacherSentLogs, which takes a number because the grammar depends on it. None of
 * them formats, shortens or checks its argument, so that is up to the caller. Several descriptions
 * quote other members word for word, and those have to be changed together.
 */
export interface SettingsTexts {
  settingsTitle: string;
  settingsLanguageHeader: string;
  /**
   * Other texts point to this word: settingsTeacherManageInFriends and
   * settingsTeacherChooseInFriends repeat it exactly in each language, for example "Venner" in
   * Danish and "Amis" in French. Renaming it here alone would send users to a place they cannot
   * find.
   */
  settingsFriends: string;
  /**
   * The key says teacher, but the texts speak of an instructor, and German uses "Fluglehrer". Keep
   * the one word per language that the other settingsTeacher texts use.
   */
  settingsTeacher: string;
  settingsMap: string;
  settingsRecording: string;
  settingsBarometer: string;
  settingsAudioVario: string;
  settingsAirspace: string;
  settingsBattery: string;
  settingsSync: string;
  settingsAbout: string;
  /**
   * Takes the language's display name, not its code: passing "da" would show "Currently: da".
   * Which language that name is written in is decided by the caller.
   */
  settingsLanguageCurrent(language: string): string;
  /**
   * Stands for following the device's language, so it names no language itself. Anyone who wants
   * to show which one is in use needs settingsLanguageCurrent as well.
   */
  settingsLanguageSystem: string;
  settingsMyNameTitle: string;
  settingsMyNameDescription: string;
  settingsMyNameFieldLabel: string;
  /**
   * Carries its own "e.g." in each language, so it is only an example to show in an empty field
   * and must never be saved as the name.
   */
  settingsMyNameFieldHint: string;
  settingsMyNameSave: string;
  /**
   * States as a fact that friends now see the new name, so it fits only after the save has
   * succeeded. The name is the one that was saved, not text still being typed.
   */
  settingsMyNameSaved(name: string): string;
  settingsTeacherTitle: string;
  /**
   * Expects a name that is already known. There is no fallback inside, and settingsTeacherUnknown
   * is a separate text that the caller has to choose when no name can be found.
   */
  settingsTeacherCurrent(name: string): string;
  /**
   * Offers a likely reason as a question, because the instructor is chosen among friends and may
   * have been removed from them since. It is a guess and not a statement, so keep the question
   * mark in translations.
   */
  settingsTeacherUnknown: string;
  settingsTeacherDescription: string;
  settingsTeacherSendLogbook: string;
  /**
   * The only member that takes a number. It must be the count of logs really sent, since the
   * sentence reports a finished action.
   */
  settingsTeacherSentLogs(count: number): string;
  /**
   * Speaks of changing a choice, so it fits when an instructor is already set;
   * settingsTeacherChooseInFriends is for when there is none yet.
   */
  settingsTeacherManageInFriends: string;
  settingsTeacherChooseInFriends: string;
  settingsTerrainTitle: string;
  /**
   * Says that 1.0× is true height, which is the value settingsTerrainTrue labels. The factor
   * stretches differences in height: at 2.0× a ridge 300 m above the valley is drawn as if it were
   * 600 m above it, and at 1.0× it stays at 300 m. It speaks of the 3D view only, so the recorded
   * altitudes are not what it changes.
   */
  settingsTerrainDescription: string;
  /**
   * The factor comes as text, with the decimal sign and the × already in it. The descriptions
   * write 1.0× in English and 1,0× in the other five languages, so the caller should format the
   * number in the same way to keep the screen consistent.
   */
  settingsTerrainTrue(factor: string): string;
  settingsTerrainMax(factor: string): string;
  settingsGpsRateTitle: string;
  /**
   * Explains the trade in both directions: faster updates make the audio vario respond sooner but
   * cost battery. It also warns that the chosen rate is a request, because the device may deliver
   * fewer positions than asked for.
   */
  settingsGpsRateDescription: string;
  settingsGpsSourceTitle: string;
  /**
   * Starts its sentences with the exact names of the two choices, settingsGpsSourceDefault and
   * settingsGpsSourceRaw, in all six languages. If one of those labels is renamed, this text has
   * to follow, or it explains a choice that the user cannot see.
   */
  settingsGpsSourceDescription: string;
  settingsGpsSourceDefault: string;
  settingsGpsSourceRaw: string;
  /**
   * The same sentence as settingsAppliesNextRecording with the Android limit added. Both warn that
   * a change made during a recording leaves that recording as it is.
   */
  settingsAppliesNextRecordingAndroid: string;
  settingsAppliesNextRecording: string;
  settingsPreciseAltitudeTitle: string;
  /**
   * Doppler shift gives the vertical speed directly instead of from the difference between two
   * altitudes, so it still shows a climb while the altitude stands still. That is the reason for
   * blending the two. The text ends with its own copy of the next-recording and Android notes, so
   * it needs neither of the two settingsAppliesNextRecording texts after it, and a change of
   * wording there should be repeated here.
   */
  settingsPreciseAltitudeDescription: string;
  settingsVarioAudioTitle: string;
  /**
   * Describes two different sounds: beeps that get higher and quicker in a climb, and one unbroken
   * low tone in sink. Change it together with the sound itself, since pilots learn from this text
   * what they will hear.
   */
  settingsVarioAudioDescription: string;
  /**
   * One of three footers, and the source of the climb rate decides which is right. This one is for
   * GPS alone. At about one value per second, a climb that starts just after a reading can go
   * unheard for nearly a second, which is the delay the text warns of.
   */
  settingsVarioAudioFooter: string;
  /**
   * For the phone's own barometer. The fallback to GPS depends on how fresh the readings are, not
   * on whether the phone has the sensor, so the sound may become slower in flight without any
   * setting having changed.
   */
  settingsVarioAudioFooterBaro: string;
  /**
   * For a Bluetooth vario. Here the fallback to GPS depends on the connection, where the barometer
   * footer speaks of fresh readings. Keep the two conditions apart when editing one of them.
   */
  settingsVarioAudioFooterBle: string;
  settingsAirspaceWarningsTitle: string;
  /**
   * Names the three events that warn (entering, approaching, leaving) and the condition that a
   * recording is running. The sentence about primary navigation and AIP/NOTAM limits what a pilot
   * may rely on, so it has to survive any shortening, in every language.
   */
  settingsAirspaceWarningsDescription: string;
  settingsAirspaceDistanceTitle: string;
  /**
   * One distance works in two directions. With 500 m, a zone that is not opened warns from 500 m
   * outside its edge, and an opened zone warns when the pilot, flying inside it, comes within 500
   * m of the edge. Both halves must stay in the text, or the warning inside an opened zone looks
   * like a mistake.
   */
  settingsAirspaceDistanceDescription: string;
  /**
   * The alternative to a distance: no warning ahead of the edge, only when the zone is entered. It
   * is a phrase and not a number, so it cannot be shown with a unit after it.
   */
  settingsAirspaceOnEntryOnly: string;
  settingsBatteryTitle: string;
  /**
   * Quotes the label of settingsBatteryOff in each language, such as "Aus" in German and "Spento"
   * in Italian, so the two must match. The warning comes when the level is reached, not when it is
   * passed: set to 20 percent, a fall from 21 to 20 is enough. The note on charging explains why a
   * phone on a power bank stays silent even below the level.
   */
  settingsBatteryDescription: string;
  /**
   * In French this is the feminine "Désactivée", which agrees with "alerte" in the title. Using
   * the word for another setting may need a different ending.
   */
  settingsBatteryOff: string;
  settingsSyncSignedIn: string;
  /**
   * Describes a state, while settingsSyncNow is an action and settingsSyncDone its result. They
   * are not interchangeable: active sync does not say that the latest changes have already been
   * sent.
   */
  settingsSyncActive: string;
  settingsSyncNow: string;
  settingsSyncDone: string;
  /**
   * The error is passed in as text and shown to the user as it is, so it should be short and
   * readable, without internal details that mean nothing to a pilot.
   */
  settingsSyncError(error: string): string;
  settingsSyncSignOut: string;
  /**
   * Promises that the logs are still on the phone after logging out. Code that logs the user out
   * must therefore leave the local logs alone, or this text has to change.
   */
  settingsSyncSignedOut: string;
  settingsAboutSourcesTitle: string;
  settingsAboutSourcesSubtitle: string;
}

/**
 * Gives each language the same keys, with arrow functions for the members that take a value.
 * Parameter types come from SettingsTexts, which is why the arrows carry no annotations. The
 * values go in through template literals, except in settingsTeacherSentLogs, which passes its
 * language code and two whole sentences to plural. That code is written out by hand in each entry,
 * so an entry copied for a new language must have it changed, or the count would follow the
 * grammar of the language it was copied from.
 */
export const settingsTexts = section<SettingsTexts>({
  en: {
    settingsTitle: 'Settings',
    settingsLanguageHeader: 'Language',
    settingsFriends: 'Friends',
    settingsTeacher: 'Instructor',
    settingsMap: 'Map',
    settingsRecording: 'Recording',
    settingsBarometer: 'Barometer',
    settingsAudioVario: 'Audio vario',
    settingsAirspace: 'Airspace',
    settingsBattery: 'Battery',
    settingsSync: 'Sync',
    settingsAbout: 'About',
    // Puts the name last, after a colon, so it needs no grammatical ending: "English" gives
    // "Currently: English".
    settingsLanguageCurrent: (language) => `Currently: ${language}`,
    settingsLanguageSystem: 'System default',
    settingsMyNameTitle: 'My name',
    settingsMyNameDescription: 'The name your friends see when they add you.',
    settingsMyNameFieldLabel: 'Name',
    settingsMyNameFieldHint: 'e.g. Tavrik',
    settingsMyNameSave: 'Save',
    // The double quotes set the name off from the sentence and are plain characters inside the
    // template literal. A name that contains such quotes is shown with them unchanged, and an
    // empty name would leave an empty pair.
    settingsMyNameSaved: (name) => `Saved. Your friends now see you as "${name}".`,
    settingsTeacherTitle: 'My instructor',
    // The name is added without quotes here, unlike in settingsMyNameSaved, because it ends the
    // line and cannot be confused with the words around it.
    settingsTeacherCurrent: (name) => `Your instructor: ${name}`,
    settingsTeacherUnknown: 'Unknown (no longer a friend?)',
    settingsTeacherDescription: 'Choose a friend as your instructor so you can send them your logbook.',
    settingsTeacherSendLogbook: 'Send my logbook to the instructor',
    // Passes both sentences whole, not just the noun. The {count} is in an ordinary quoted string,
    // so JavaScript does not fill it in; it is a marker for plural, and must keep this exact
    // spelling. For one log the text has the digit written in and needs no marker. Three logs read
    // "Sent 3 logs to your instructor."
    settingsTeacherSentLogs: (count) =>
      plural('en', count, { one: 'Sent 1 log to your instructor.', other: 'Sent {count} logs to your instructor.' }),
    settingsTeacherManageInFriends: 'Change in Friends',
    settingsTeacherChooseInFriends: 'Choose in Friends',
    settingsTerrainTitle: 'Terrain height',
    settingsTerrainDescription:
      'Exaggerate elevation differences in the 3D view of your flights. 1.0× is true height.',
    // With "1.0×" this gives "True (1.0×)". The word "True" is fixed, so it is only right for the
    // factor that leaves heights unchanged.
    settingsTerrainTrue: (factor) => `True (${factor})`,
    // Labels the upper end of the range without knowing it: the limit is whatever the caller
    // passes, so changing the highest factor needs no change in the texts.
    settingsTerrainMax: (factor) => `Max (${factor})`,
    settingsGpsRateTitle: 'GPS updates',
    settingsGpsRateDescription:
      'How often position is read while recording. Faster gives a more responsive audio vario but uses more battery — and your device may not deliver the fastest rates.',
    settingsGpsSourceTitle: 'GPS source',
    settingsGpsSourceDescription:
      "Default uses the device's combined location service. Raw GPS bypasses it and asks the chip directly — this can give a steadier reading with the screen off, but uses more battery.",
    settingsGpsSourceDefault: 'Default',
    settingsGpsSourceRaw: 'Raw GPS',
    settingsAppliesNextRecordingAndroid: 'Takes effect on the next recording. Android only.',
    settingsAppliesNextRecording: 'Takes effect on the next recording.',
    settingsPreciseAltitudeTitle: 'Precise altitude',
    settingsPreciseAltitudeDescription:
      'Computes climb rate from the satellites\' Doppler signal and blends it with the GPS altitude. Phones whose altitude "freezes" during a climb (e.g. Samsung) then get the real altitude instead of standing still and jumping afterwards. Takes effect on the next recording. Android only; uses a little more battery.',
    settingsVarioAudioTitle: 'Audio vario while recording',
    settingsVarioAudioDescription: 'Beeps rise in pitch and tempo as you climb; a low, steady tone on sink.',
    settingsVarioAudioFooter:
      'Uses GPS climb rate (≈once per second), so the sound reacts more slowly than a real barometric vario.',
    settingsVarioAudioFooterBaro:
      'Uses the phone’s barometer, so the sound follows your climb and sink at once; without fresh barometer readings it falls back to GPS climb rate.',
    settingsVarioAudioFooterBle:
      'Uses your Bluetooth vario’s pressure, so the sound follows your climb and sink at once; while the vario is not connected it falls back to GPS climb rate.',
    settingsAirspaceWarningsTitle: 'Airspace warnings',
    settingsAirspaceWarningsDescription:
      'Sound + banner when you fly into, approach or leave a marked zone — while recording. Not for primary navigation; always cross-check against current AIP/NOTAM.',
    settingsAirspaceDistanceTitle: 'Warning distance',
    settingsAirspaceDistanceDescription:
      "How close to the edge the warning starts (outward toward a zone you haven't opened, and inward toward the edge of one you have).",
    settingsAirspaceOnEntryOnly: 'Only on entry',
    settingsBatteryTitle: 'Low battery warning',
    settingsBatteryDescription:
      'Warns with a sound and a banner when the battery reaches this level, so you don\'t land far from home with a dead phone. "Off" disables it. Checked continuously; ignored while charging (power bank).',
    settingsBatteryOff: 'Off',
    settingsSyncSignedIn: 'Signed in',
    settingsSyncActive: 'Sync is active',
    settingsSyncNow: 'Sync now',
    settingsSyncDone: 'Synced.',
    // The part after the colon is not translated here. If the error text is in English, the other
    // languages show their own opening words followed by English.
    settingsSyncError: (error) => `Something went wrong: ${error}`,
    settingsSyncSignOut: 'Log out',
    settingsSyncSignedOut: 'Logged out. Your logs are still stored locally on the phone.',
    settingsAboutSourcesTitle: 'Sources & attribution',
    settingsAboutSourcesSubtitle: 'Data and maps FloatWisp is built on',
  },
  da: {
    settingsTitle: 'Indstillinger',
    settingsLanguageHeader: 'Sprog',
    settingsFriends: 'Venner',
    settingsTeacher: 'Instruktør',
    settingsMap: 'Kort',
    settingsRecording: 'Optagelse',
    settingsBarometer: 'Barometer',
    settingsAudioVario: 'Lydvario',
    settingsAirspace: 'Luftrum',
    settingsBattery: 'Batteri',
    settingsSync: 'Synkronisering',
    settingsAbout: 'Om',
    // Uses the short "Nu", meaning now, where English has "Currently"; the name still stands last
    // and needs no ending.
    settingsLanguageCurrent: (language) => `Nu: ${language}`,
    settingsLanguageSystem: 'Systemstandard',
    settingsMyNameTitle: 'Mit navn',
    settingsMyNameDescription: 'Det navn dine venner ser, når de tilføjer dig.',
    settingsMyNameFieldLabel: 'Navn',
    settingsMyNameFieldHint: 'F.eks. Tavrik',
    settingsMyNameSave: 'Gem',
    // The name stands in the middle of the closing phrase, with the full stop after the quotes, so
    // a name ending in a full stop does not run into the sentence's own.
    settingsMyNameSaved: (name) => `Gemt. Dine venner ser dig nu som "${name}".`,
    settingsTeacherTitle: 'Min instruktør',
    settingsTeacherCurrent: (name) => `Din instruktør: ${name}`,
    settingsTeacherUnknown: 'Ukendt (ikke længere ven?)',
    settingsTeacherDescription: 'Vælg en ven som din instruktør, så du kan sende din logbog til vedkommende.',
    settingsTeacherSendLogbook: 'Send min logbog til instruktøren',
    // The noun changes from "logning" to "logninger" while the verb stays the same. The code 'da'
    // has to match the entry it stands in.
    settingsTeacherSentLogs: (count) =>
      plural('da', count, { one: 'Sendte 1 logning til instruktøren.', other: 'Sendte {count} logninger til instruktøren.' }),
    settingsTeacherManageInFriends: 'Skift under Venner',
    settingsTeacherChooseInFriends: 'Vælg under Venner',
    settingsTerrainTitle: 'Terrænhøjde',
    settingsTerrainDescription:
      'Forstærk højdeforskelle i 3D-visningen af dine flyvninger. 1,0× er sand højde.',
    // "Sand" is Danish for true here and matches "sand højde" in the terrain description, so
    // change both together.
    settingsTerrainTrue: (factor) => `Sand (${factor})`,
    settingsTerrainMax: (factor) => `Maks (${factor})`,
    settingsGpsRateTitle: 'GPS-opdateringer',
    settingsGpsRateDescription:
      'Hvor ofte positionen aflæses under optagelse. Hurtigere giver en mere reaktiv lydvario, men bruger mere batteri — og din enhed leverer måske ikke de hurtigste hastigheder.',
    settingsGpsSourceTitle: 'GPS-kilde',
    settingsGpsSourceDescription:
      'Standard bruger enhedens samlede positionstjeneste. Rå GPS går uden om den og beder chippen direkte — det kan give en mere stabil måling med skærmen slukket, men bruger mere batteri.',
    settingsGpsSourceDefault: 'Standard',
    settingsGpsSourceRaw: 'Rå GPS',
    settingsAppliesNextRecordingAndroid: 'Træder i kraft ved næste optagelse. Kun Android.',
    settingsAppliesNextRecording: 'Træder i kraft ved næste optagelse.',
    settingsPreciseAltitudeTitle: 'Præcis højde',
    settingsPreciseAltitudeDescription:
      'Beregner stigehastigheden fra satellitternes Doppler-signal og fletter den med GPS-højden. Telefoner hvis højde "fryser" under stig (fx Samsung) får så den rigtige højde i stedet for at stå stille og bagefter springe. Træder i kraft ved næste optagelse. Kun Android; bruger lidt mere batteri.',
    settingsVarioAudioTitle: 'Lydvario under optagelse',
    settingsVarioAudioDescription: 'Bip stiger i tone og takt, når du stiger; en lav, vedvarende tone ved synk.',
    settingsVarioAudioFooter:
      'Bruger GPS-stigehastighed (≈1 gang i sekundet), så lyden reagerer langsommere end en rigtig barometer-vario.',
    settingsVarioAudioFooterBaro:
      'Bruger telefonens barometer, så lyden følger stigning og synk med det samme; uden friske barometermålinger bruges GPS-stigehastigheden.',
    settingsVarioAudioFooterBle:
      'Bruger trykket fra din Bluetooth-vario, så lyden følger stigning og synk med det samme; mens varioen ikke er forbundet, bruges GPS-stigehastigheden.',
    settingsAirspaceWarningsTitle: 'Luftrum-advarsler',
    settingsAirspaceWarningsDescription:
      'Lyd + banner når du flyver ind i, nærmer dig eller forlader en markeret zone — mens du optager. Ikke til primær navigation; tjek altid mod gældende AIP/NOTAM.',
    settingsAirspaceDistanceTitle: 'Advarselsafstand',
    settingsAirspaceDistanceDescription:
      'Hvor tæt på kanten advarslen starter (ud mod en zone du ikke har åbnet, og ind mod kanten af en du har).',
    settingsAirspaceOnEntryOnly: 'Kun ved indflyvning',
    settingsBatteryTitle: 'Lavt batteri-varsel',
    settingsBatteryDescription:
      'Advarer med en lyd og et banner når batteriet når dette niveau, så du ikke lander langt hjemmefra med en død telefon. "Fra" slukker det. Tjekkes løbende; ignoreres mens du oplader (powerbank).',
    settingsBatteryOff: 'Fra',
    settingsSyncSignedIn: 'Logget ind',
    settingsSyncActive: 'Synkronisering er aktiv',
    settingsSyncNow: 'Synkronisér nu',
    settingsSyncDone: 'Synkroniseret.',
    // Follows the English pattern, with the error at the end; an empty error would leave the line
    // ending in a colon and a space.
    settingsSyncError: (error) => `Der gik noget galt: ${error}`,
    settingsSyncSignOut: 'Log ud',
    settingsSyncSignedOut: 'Logget ud. Dine logninger ligger stadig lokalt på telefonen.',
    settingsAboutSourcesTitle: 'Kilder & attribution',
    settingsAboutSourcesSubtitle: 'Data og kort FloatWisp bygger på',
  },
  de: {
    settingsTitle: 'Einstellungen',
    settingsLanguageHeader: 'Sprache',
    settingsFriends: 'Freunde',
    settingsTeacher: 'Fluglehrer',
    settingsMap: 'Karte',
    settingsRecording: 'Aufzeichnung',
    settingsBarometer: 'Barometer',
    settingsAudioVario: 'Akustik-Vario',
    settingsAirspace: 'Luftraum',
    settingsBattery: 'Akku',
    settingsSync: 'Synchronisierung',
    settingsAbout: 'Über',
    settingsLanguageCurrent: (language) => `Aktuell: ${language}`,
    settingsLanguageSystem: 'Systemstandard',
    settingsMyNameTitle: 'Mein Name',
    settingsMyNameDescription: 'Der Name, den deine Freunde sehen, wenn sie dich hinzufügen.',
    settingsMyNameFieldLabel: 'Name',
    settingsMyNameFieldHint: 'z. B. Tavrik',
    settingsMyNameSave: 'Speichern',
    // German puts the name at the very end after "als", so the sentence works for any name without
    // a case ending.
    settingsMyNameSaved: (name) => `Gespeichert. Deine Freunde sehen dich jetzt als "${name}".`,
    settingsTeacherTitle: 'Mein Fluglehrer',
    settingsTeacherCurrent: (name) => `Dein Fluglehrer: ${name}`,
    settingsTeacherUnknown: 'Unbekannt (kein Freund mehr?)',
    settingsTeacherDescription: 'Wähle einen Freund als Fluglehrer, damit du ihm dein Flugbuch schicken kannst.',
    settingsTeacherSendLogbook: 'Mein Flugbuch an den Fluglehrer senden',
    // Only the noun changes, "Aufzeichnung" to "Aufzeichnungen"; "gesendet" stays. The sentences
    // are split over lines because of their length, which makes no difference to the result.
    settingsTeacherSentLogs: (count) =>
      plural('de', count, {
        one: '1 Aufzeichnung an den Fluglehrer gesendet.',
        other: '{count} Aufzeichnungen an den Fluglehrer gesendet.',
      }),
    settingsTeacherManageInFriends: 'Unter Freunde ändern',
    settingsTeacherChooseInFriends: 'Unter Freunde wählen',
    settingsTerrainTitle: 'Geländehöhe',
    settingsTerrainDescription:
      'Überhöht Höhenunterschiede in der 3D-Ansicht deiner Flüge. 1,0× ist die wahre Höhe.',
    // Matches "die wahre Höhe" in the terrain description. With "1,0×" it gives "Wahr (1,0×)",
    // using the decimal comma that the description also has.
    settingsTerrainTrue: (factor) => `Wahr (${factor})`,
    settingsTerrainMax: (factor) => `Max (${factor})`,
    settingsGpsRateTitle: 'GPS-Aktualisierung',
    settingsGpsRateDescription:
      'Wie oft die Position während der Aufzeichnung gelesen wird. Schneller macht das Akustik-Vario reaktionsfreudiger, braucht aber mehr Akku — und dein Gerät liefert die schnellsten Raten vielleicht gar nicht.',
    settingsGpsSourceTitle: 'GPS-Quelle',
    settingsGpsSourceDescription:
      'Standard nutzt den kombinierten Standortdienst des Geräts. Rohes GPS umgeht ihn und fragt den Chip direkt — das kann bei ausgeschaltetem Bildschirm ruhigere Werte liefern, braucht aber mehr Akku.',
    settingsGpsSourceDefault: 'Standard',
    settingsGpsSourceRaw: 'Rohes GPS',
    settingsAppliesNextRecordingAndroid: 'Gilt ab der nächsten Aufzeichnung. Nur Android.',
    settingsAppliesNextRecording: 'Gilt ab der nächsten Aufzeichnung.',
    settingsPreciseAltitudeTitle: 'Genaue Höhe',
    settingsPreciseAltitudeDescription:
      'Berechnet das Steigen aus dem Doppler-Signal der Satelliten und verrechnet es mit der GPS-Höhe. Telefone, deren Höhe im Steigen "einfriert" (z. B. Samsung), zeigen dann die echte Höhe, statt stillzustehen und danach zu springen. Gilt ab der nächsten Aufzeichnung. Nur Android; braucht etwas mehr Akku.',
    settingsVarioAudioTitle: 'Akustik-Vario bei der Aufzeichnung',
    settingsVarioAudioDescription: 'Die Töne werden beim Steigen höher und schneller; beim Sinken ein tiefer, gleichmäßiger Ton.',
    settingsVarioAudioFooter:
      'Nutzt das GPS-Steigen (≈einmal pro Sekunde), daher reagiert der Ton langsamer als ein echtes barometrisches Vario.',
    settingsVarioAudioFooterBaro:
      'Nutzt das Barometer des Handys, sodass der Ton Steigen und Sinken sofort folgt; ohne frische Barometerwerte wird das GPS-Steigen verwendet.',
    settingsVarioAudioFooterBle:
      'Nutzt den Luftdruck deines Bluetooth-Varios, sodass der Ton Steigen und Sinken sofort folgt; solange das Vario nicht verbunden ist, wird das GPS-Steigen verwendet.',
    settingsAirspaceWarningsTitle: 'Luftraumwarnungen',
    settingsAirspaceWarningsDescription:
      'Ton + Banner, wenn du in eine markierte Zone einfliegst, dich ihr näherst oder sie verlässt — während der Aufzeichnung. Nicht zur primären Navigation; immer mit aktuellem AIP/NOTAM abgleichen.',
    settingsAirspaceDistanceTitle: 'Warnabstand',
    settingsAirspaceDistanceDescription:
      'Wie nah am Rand die Warnung beginnt (nach außen zu einer Zone, die du nicht geöffnet hast, und nach innen zum Rand einer geöffneten).',
    settingsAirspaceOnEntryOnly: 'Nur beim Einflug',
    settingsBatteryTitle: 'Warnung bei schwachem Akku',
    settingsBatteryDescription:
      'Warnt mit einem Ton und einem Banner, wenn der Akku diesen Stand erreicht, damit du nicht weit weg von zu Hause mit leerem Telefon landest. "Aus" schaltet sie ab. Wird laufend geprüft; beim Laden (Powerbank) ignoriert.',
    settingsBatteryOff: 'Aus',
    settingsSyncSignedIn: 'Angemeldet',
    settingsSyncActive: 'Synchronisierung ist aktiv',
    settingsSyncNow: 'Jetzt synchronisieren',
    settingsSyncDone: 'Synchronisiert.',
    settingsSyncError: (error) => `Etwas ist schiefgelaufen: ${error}`,
    settingsSyncSignOut: 'Abmelden',
    settingsSyncSignedOut: 'Abgemeldet. Deine Aufzeichnungen bleiben lokal auf dem Telefon gespeichert.',
    settingsAboutSourcesTitle: 'Quellen & Nachweise',
    settingsAboutSourcesSubtitle: 'Daten und Karten, auf denen FloatWisp aufbaut',
  },
  es: {
    settingsTitle: 'Ajustes',
    settingsLanguageHeader: 'Idioma',
    settingsFriends: 'Amigos',
    settingsTeacher: 'Instructor',
    settingsMap: 'Mapa',
    settingsRecording: 'Grabación',
    settingsBarometer: 'Barómetro',
    settingsAudioVario: 'Vario acústico',
    settingsAirspace: 'Espacio aéreo',
    settingsBattery: 'Batería',
    settingsSync: 'Sincronización',
    settingsAbout: 'Acerca de',
    settingsLanguageCurrent: (language) => `Actualmente: ${language}`,
    settingsLanguageSystem: 'Predeterminado del sistema',
    settingsMyNameTitle: 'Mi nombre',
    settingsMyNameDescription: 'El nombre que ven tus amigos cuando te añaden.',
    settingsMyNameFieldLabel: 'Nombre',
    settingsMyNameFieldHint: 'p. ej. Tavrik',
    settingsMyNameSave: 'Guardar',
    // "Guardado" describes the saving and not the user, so it needs no other form for a woman's
    // name.
    settingsMyNameSaved: (name) => `Guardado. Tus amigos ahora te ven como "${name}".`,
    settingsTeacherTitle: 'Mi instructor',
    settingsTeacherCurrent: (name) => `Tu instructor: ${name}`,
    settingsTeacherUnknown: 'Desconocido (¿ya no es tu amigo?)',
    settingsTeacherDescription: 'Elige a un amigo como instructor para poder enviarle tu libro de vuelo.',
    settingsTeacherSendLogbook: 'Enviar mi libro de vuelo al instructor',
    // Here the verb changes as well as the noun: "Se envió 1 registro" but "Se enviaron 3
    // registros". This is why plural gets two complete sentences, since swapping the noun alone
    // would give wrong Spanish.
    settingsTeacherSentLogs: (count) =>
      plural('es', count, {
        one: 'Se envió 1 registro al instructor.',
        other: 'Se enviaron {count} registros al instructor.',
      }),
    settingsTeacherManageInFriends: 'Cambiar en Amigos',
    settingsTeacherChooseInFriends: 'Elegir en Amigos',
    settingsTerrainTitle: 'Altura del terreno',
    settingsTerrainDescription:
      'Exagera las diferencias de altura en la vista 3D de tus vuelos. 1,0× es la altura real.',
    // "Real" repeats the word from "altura real" in the terrain description, which ties the label
    // to its explanation.
    settingsTerrainTrue: (factor) => `Real (${factor})`,
    settingsTerrainMax: (factor) => `Máx (${factor})`,
    settingsGpsRateTitle: 'Actualizaciones GPS',
    settingsGpsRateDescription:
      'Con qué frecuencia se lee la posición durante la grabación. Más rápido hace que el vario acústico responda mejor, pero gasta más batería — y puede que tu dispositivo no ofrezca las frecuencias más altas.',
    settingsGpsSourceTitle: 'Fuente GPS',
    settingsGpsSourceDescription:
      'Predeterminado usa el servicio de ubicación combinado del dispositivo. GPS sin procesar lo evita y pregunta directamente al chip — puede dar una lectura más estable con la pantalla apagada, pero gasta más batería.',
    settingsGpsSourceDefault: 'Predeterminado',
    settingsGpsSourceRaw: 'GPS sin procesar',
    settingsAppliesNextRecordingAndroid: 'Se aplica en la próxima grabación. Solo Android.',
    settingsAppliesNextRecording: 'Se aplica en la próxima grabación.',
    settingsPreciseAltitudeTitle: 'Altitud precisa',
    settingsPreciseAltitudeDescription:
      'Calcula la tasa de ascenso a partir de la señal Doppler de los satélites y la combina con la altitud GPS. Los teléfonos cuya altitud se "congela" durante un ascenso (p. ej. Samsung) obtienen así la altitud real en lugar de quedarse quietos y saltar después. Se aplica en la próxima grabación. Solo Android; gasta un poco más de batería.',
    settingsVarioAudioTitle: 'Vario acústico durante la grabación',
    settingsVarioAudioDescription: 'Los pitidos suben de tono y de ritmo al ascender; un tono grave y continuo al descender.',
    settingsVarioAudioFooter:
      'Usa la tasa de ascenso del GPS (≈una vez por segundo), así que el sonido reacciona más despacio que un vario barométrico de verdad.',
    settingsVarioAudioFooterBaro:
      'Usa el barómetro del teléfono, así que el sonido sigue al instante tu ascenso y descenso; sin lecturas recientes del barómetro se usa la tasa de ascenso del GPS.',
    settingsVarioAudioFooterBle:
      'Usa la presión de tu vario Bluetooth, así que el sonido sigue al instante tu ascenso y descenso; mientras el vario no esté conectado se usa la tasa de ascenso del GPS.',
    settingsAirspaceWarningsTitle: 'Avisos de espacio aéreo',
    settingsAirspaceWarningsDescription:
      'Sonido + aviso cuando entras, te acercas o sales de una zona marcada — mientras grabas. No apto para la navegación principal; compruébalo siempre con el AIP/NOTAM vigente.',
    settingsAirspaceDistanceTitle: 'Distancia de aviso',
    settingsAirspaceDistanceDescription:
      'A qué distancia del borde empieza el aviso (hacia fuera, hacia una zona que no has abierto, y hacia dentro, hacia el borde de una que sí).',
    settingsAirspaceOnEntryOnly: 'Solo al entrar',
    settingsBatteryTitle: 'Aviso de batería baja',
    settingsBatteryDescription:
      'Avisa con un sonido y un aviso cuando la batería llega a este nivel, para que no aterrices lejos de casa con el teléfono muerto. "Desactivado" lo apaga. Se comprueba continuamente; se ignora mientras cargas (batería externa).',
    settingsBatteryOff: 'Desactivado',
    settingsSyncSignedIn: 'Sesión iniciada',
    settingsSyncActive: 'La sincronización está activa',
    settingsSyncNow: 'Sincronizar ahora',
    settingsSyncDone: 'Sincronizado.',
    settingsSyncError: (error) => `Algo salió mal: ${error}`,
    settingsSyncSignOut: 'Cerrar sesión',
    settingsSyncSignedOut: 'Sesión cerrada. Tus registros siguen guardados en el teléfono.',
    settingsAboutSourcesTitle: 'Fuentes y atribución',
    settingsAboutSourcesSubtitle: 'Datos y mapas en los que se basa FloatWisp',
  },
  fr: {
    settingsTitle: 'Réglages',
    settingsLanguageHeader: 'Langue',
    settingsFriends: 'Amis',
    settingsTeacher: 'Instructeur',
    settingsMap: 'Carte',
    settingsRecording: 'Enregistrement',
    settingsBarometer: 'Baromètre',
    settingsAudioVario: 'Vario sonore',
    settingsAirspace: 'Espace aérien',
    settingsBattery: 'Batterie',
    settingsSync: 'Synchronisation',
    settingsAbout: 'À propos',
    // French sets a space before the colon. The same holds for the instructor and error lines
    // below, so do not remove it as a typing slip.
    settingsLanguageCurrent: (language) => `Actuellement : ${language}`,
    settingsLanguageSystem: 'Langue du système',
    settingsMyNameTitle: 'Mon nom',
    settingsMyNameDescription: 'Le nom que vos amis voient lorsqu\'ils vous ajoutent.',
    settingsMyNameFieldLabel: 'Nom',
    settingsMyNameFieldHint: 'p. ex. Tavrik',
    settingsMyNameSave: 'Enregistrer',
    // Says "sous le nom" before the quotes, so the name is introduced as a name and the sentence
    // does not depend on whether the user is a man or a woman.
    settingsMyNameSaved: (name) => `Enregistré. Vos amis vous voient désormais sous le nom "${name}".`,
    settingsTeacherTitle: 'Mon instructeur',
    settingsTeacherCurrent: (name) => `Votre instructeur : ${name}`,
    settingsTeacherUnknown: 'Inconnu (plus votre ami ?)',
    settingsTeacherDescription: 'Choisissez un ami comme instructeur pour pouvoir lui envoyer votre carnet de vol.',
    settingsTeacherSendLogbook: 'Envoyer mon carnet de vol à l\'instructeur',
    // The participle agrees with the noun, "envoyé" for one and "envoyés" for several, so both
    // words change. The apostrophes are escaped because the strings use single quotes; a missing
    // backslash would end the string early.
    settingsTeacherSentLogs: (count) =>
      plural('fr', count, {
        one: '1 enregistrement envoyé à l\'instructeur.',
        other: '{count} enregistrements envoyés à l\'instructeur.',
      }),
    settingsTeacherManageInFriends: 'Modifier dans Amis',
    settingsTeacherChooseInFriends: 'Choisir dans Amis',
    settingsTerrainTitle: 'Hauteur du relief',
    settingsTerrainDescription:
      'Exagère les différences d\'altitude dans la vue 3D de vos vols. 1,0× correspond à la hauteur réelle.',
    // Uses the masculine "Réel" by itself as a label, while the description has "hauteur réelle",
    // where the adjective agrees with its noun.
    settingsTerrainTrue: (factor) => `Réel (${factor})`,
    settingsTerrainMax: (factor) => `Max (${factor})`,
    settingsGpsRateTitle: 'Mises à jour GPS',
    settingsGpsRateDescription:
      'Fréquence de lecture de la position pendant l\'enregistrement. Plus rapide rend le vario sonore plus réactif mais consomme plus de batterie — et votre appareil ne fournit peut-être pas les fréquences les plus élevées.',
    settingsGpsSourceTitle: 'Source GPS',
    settingsGpsSourceDescription:
      'Par défaut utilise le service de localisation combiné de l\'appareil. GPS brut le contourne et interroge directement la puce — la mesure peut être plus stable écran éteint, mais consomme plus de batterie.',
    settingsGpsSourceDefault: 'Par défaut',
    settingsGpsSourceRaw: 'GPS brut',
    settingsAppliesNextRecordingAndroid: 'Prend effet au prochain enregistrement. Android uniquement.',
    settingsAppliesNextRecording: 'Prend effet au prochain enregistrement.',
    settingsPreciseAltitudeTitle: 'Altitude précise',
    settingsPreciseAltitudeDescription:
      'Calcule le taux de montée à partir du signal Doppler des satellites et le combine avec l\'altitude GPS. Les téléphones dont l\'altitude "se fige" pendant une montée (p. ex. Samsung) obtiennent alors l\'altitude réelle au lieu de rester immobiles puis de sauter. Prend effet au prochain enregistrement. Android uniquement ; consomme un peu plus de batterie.',
    settingsVarioAudioTitle: 'Vario sonore pendant l\'enregistrement',
    settingsVarioAudioDescription: 'Les bips montent en hauteur et en rythme quand vous montez ; un son grave et continu en descente.',
    settingsVarioAudioFooter:
      'Utilise le taux de montée GPS (≈une fois par seconde), le son réagit donc plus lentement qu\'un vrai vario barométrique.',
    settingsVarioAudioFooterBaro:
      'Utilise le baromètre du téléphone : le son suit aussitôt vos montées et descentes ; sans mesure récente du baromètre, le taux de montée GPS prend le relais.',
    settingsVarioAudioFooterBle:
      'Utilise la pression de votre vario Bluetooth : le son suit aussitôt vos montées et descentes ; tant que le vario n’est pas connecté, le taux de montée GPS prend le relais.',
    settingsAirspaceWarningsTitle: 'Alertes d\'espace aérien',
    settingsAirspaceWarningsDescription:
      'Son + bannière lorsque vous entrez dans une zone marquée, vous en approchez ou la quittez — pendant l\'enregistrement. Pas pour la navigation principale ; vérifiez toujours avec l\'AIP/NOTAM en vigueur.',
    settingsAirspaceDistanceTitle: 'Distance d\'alerte',
    settingsAirspaceDistanceDescription:
      'À quelle distance du bord l\'alerte commence (vers l\'extérieur, vers une zone que vous n\'avez pas ouverte, et vers l\'intérieur, vers le bord d\'une zone ouverte).',
    settingsAirspaceOnEntryOnly: 'Seulement à l\'entrée',
    settingsBatteryTitle: 'Alerte de batterie faible',
    settingsBatteryDescription:
      'Avertit par un son et une bannière lorsque la batterie atteint ce niveau, pour ne pas atterrir loin de chez vous avec un téléphone à plat. "Désactivée" l\'éteint. Vérifiée en continu ; ignorée pendant la charge (batterie externe).',
    settingsBatteryOff: 'Désactivée',
    settingsSyncSignedIn: 'Connecté',
    settingsSyncActive: 'La synchronisation est active',
    settingsSyncNow: 'Synchroniser maintenant',
    settingsSyncDone: 'Synchronisé.',
    // Needs no backslash before the apostrophe in "s'est", because the text stands in backticks
    // and not in single quotes. The space before the colon is French usage.
    settingsSyncError: (error) => `Une erreur s'est produite : ${error}`,
    settingsSyncSignOut: 'Se déconnecter',
    settingsSyncSignedOut: 'Déconnecté. Vos enregistrements restent stockés localement sur le téléphone.',
    settingsAboutSourcesTitle: 'Sources et attributions',
    settingsAboutSourcesSubtitle: 'Les données et cartes sur lesquelles repose FloatWisp',
  },
  it: {
    settingsTitle: 'Impostazioni',
    settingsLanguageHeader: 'Lingua',
    settingsFriends: 'Amici',
    settingsTeacher: 'Istruttore',
    settingsMap: 'Mappa',
    settingsRecording: 'Registrazione',
    settingsBarometer: 'Barometro',
    settingsAudioVario: 'Vario acustico',
    settingsAirspace: 'Spazio aereo',
    settingsBattery: 'Batteria',
    settingsSync: 'Sincronizzazione',
    settingsAbout: 'Informazioni',
    settingsLanguageCurrent: (language) => `Attuale: ${language}`,
    settingsLanguageSystem: 'Predefinita di sistema',
    settingsMyNameTitle: 'Il mio nome',
    settingsMyNameDescription: 'Il nome che vedono i tuoi amici quando ti aggiungono.',
    settingsMyNameFieldLabel: 'Nome',
    settingsMyNameFieldHint: 'es. Tavrik',
    settingsMyNameSave: 'Salva',
    // Keeps the same two-part message as the other languages: saved first, then what friends see,
    // with the name unchanged between the quotes.
    settingsMyNameSaved: (name) => `Salvato. I tuoi amici ora ti vedono come "${name}".`,
    settingsTeacherTitle: 'Il mio istruttore',
    settingsTeacherCurrent: (name) => `Il tuo istruttore: ${name}`,
    settingsTeacherUnknown: 'Sconosciuto (non più tuo amico?)',
    settingsTeacherDescription: 'Scegli un amico come istruttore per potergli inviare il tuo libretto di volo.',
    settingsTeacherSendLogbook: 'Invia il mio libretto all\'istruttore',
    // The participle comes first and agrees in number, "Inviata 1 registrazione" but "Inviate 3
    // registrazioni", so the first word differs as well as the noun. Editing one form means
    // checking the other.
    settingsTeacherSentLogs: (count) =>
      plural('it', count, {
        one: 'Inviata 1 registrazione all\'istruttore.',
        other: 'Inviate {count} registrazioni all\'istruttore.',
      }),
    settingsTeacherManageInFriends: 'Cambia in Amici',
    settingsTeacherChooseInFriends: 'Scegli in Amici',
    settingsTerrainTitle: 'Altezza del terreno',
    settingsTerrainDescription:
      'Accentua i dislivelli nella vista 3D dei tuoi voli. 1,0× è l\'altezza reale.',
    // With "1,0×" this gives "Reale (1,0×)", in line with "altezza reale" in the terrain
    // description.
    settingsTerrainTrue: (factor) => `Reale (${factor})`,
    settingsTerrainMax: (factor) => `Max (${factor})`,
    settingsGpsRateTitle: 'Aggiornamenti GPS',
    settingsGpsRateDescription:
      'Quanto spesso viene letta la posizione durante la registrazione. Più veloce rende il vario acustico più reattivo ma consuma più batteria — e il tuo dispositivo potrebbe non fornire le frequenze più alte.',
    settingsGpsSourceTitle: 'Sorgente GPS',
    settingsGpsSourceDescription:
      'Predefinita usa il servizio di localizzazione combinato del dispositivo. GPS grezzo lo aggira e interroga direttamente il chip — può dare una lettura più stabile a schermo spento, ma consuma più batteria.',
    settingsGpsSourceDefault: 'Predefinita',
    settingsGpsSourceRaw: 'GPS grezzo',
    settingsAppliesNextRecordingAndroid: 'Ha effetto dalla prossima registrazione. Solo Android.',
    settingsAppliesNextRecording: 'Ha effetto dalla prossima registrazione.',
    settingsPreciseAltitudeTitle: 'Quota precisa',
    settingsPreciseAltitudeDescription:
      'Calcola il rateo di salita dal segnale Doppler dei satelliti e lo combina con la quota GPS. I telefoni la cui quota si "blocca" in salita (es. Samsung) ottengono così la quota reale invece di restare fermi e poi saltare. Ha effetto dalla prossima registrazione. Solo Android; consuma un po\' più di batteria.',
    settingsVarioAudioTitle: 'Vario acustico durante la registrazione',
    settingsVarioAudioDescription: 'I bip salgono di tono e di ritmo quando sali; un tono basso e continuo in discesa.',
    settingsVarioAudioFooter:
      'Usa il rateo di salita del GPS (≈una volta al secondo), quindi il suono reagisce più lentamente di un vero vario barometrico.',
    settingsVarioAudioFooterBaro:
      'Usa il barometro del telefono, così il suono segue subito salita e discesa; senza letture recenti del barometro si usa il rateo di salita del GPS.',
    settingsVarioAudioFooterBle:
      'Usa la pressione del tuo vario Bluetooth, così il suono segue subito salita e discesa; finché il vario non è connesso si usa il rateo di salita del GPS.',
    settingsAirspaceWarningsTitle: 'Avvisi di spazio aereo',
    settingsAirspaceWarningsDescription:
      'Suono + banner quando entri, ti avvicini o esci da una zona segnata — durante la registrazione. Non per la navigazione primaria; verifica sempre con l\'AIP/NOTAM in vigore.',
    settingsAirspaceDistanceTitle: 'Distanza di avviso',
    settingsAirspaceDistanceDescription:
      'Quanto vicino al bordo inizia l\'avviso (verso l\'esterno, verso una zona che non hai aperto, e verso l\'interno, verso il bordo di una che hai aperto).',
    settingsAirspaceOnEntryOnly: 'Solo all\'ingresso',
    settingsBatteryTitle: 'Avviso batteria scarica',
    settingsBatteryDescription:
      'Avvisa con un suono e un banner quando la batteria raggiunge questo livello, così non atterri lontano da casa con il telefono scarico. "Spento" lo disattiva. Controllato di continuo; ignorato durante la ricarica (power bank).',
    settingsBatteryOff: 'Spento',
    settingsSyncSignedIn: 'Accesso effettuato',
    settingsSyncActive: 'La sincronizzazione è attiva',
    settingsSyncNow: 'Sincronizza ora',
    settingsSyncDone: 'Sincronizzato.',
    // Same rule as in the other languages: the opening words are Italian and the error follows
    // exactly as it was passed in.
    settingsSyncError: (error) => `Qualcosa è andato storto: ${error}`,
    settingsSyncSignOut: 'Esci',
    settingsSyncSignedOut: 'Disconnesso. Le tue registrazioni restano salvate sul telefono.',
    settingsAboutSourcesTitle: 'Fonti e attribuzioni',
    settingsAboutSourcesSubtitle: 'Dati e mappe su cui si basa FloatWisp',
  },
});
