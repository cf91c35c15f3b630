// Texts of the share sheet and the shared-with-me screen.
import { plural, type LanguageCode } from '../plural';
import { section } from '../section';

/**
 * The set of texts that each language entry below fills in. Plain strings are fixed wording, while
 * the methods take a value and return the finished sentence. A method is used wherever a value
 * appears, even at the end of the text, so that a translation can decide where the value goes. A
 * new member needs a text in all six language entries.
 */
export interface SharingTexts {
  shareChooseRecipients: string;
  /**
   * Built by counted, which calls the wording functions once, while the table is being created,
   * and passes them the literal marker {count} instead of a number. For English the two forms
   * become "{count} member" and "{count} members". A later call with 3 lets plural pick the second
   * form and put the number in, giving "3 members". The wording functions must therefore only
   * insert their argument: comparing it or calculating with it would work on the marker text, not
   * on the count.
   */
  shareMembersCount(count: number): string;
  shareNoFriendsHint: string;
  shareSectionFriends: string;
  shareSectionGroups: string;
  /**
   * Also goes through counted, although within each language that supplies both forms the two are
   * worded alike. The number alone stands for the recipients, so no noun has to agree with it:
   * English gives "Shared with 1." and "Shared with 3.".
   */
  shareSharedWith(count: number): string;
  /**
   * Unlike the two count texts above, this one is a plain template in each language and never
   * reaches plural. That works because no word in it changes with the number.
   */
  shareShareWithCount(count: number): string;
  shareTitle: string;
  /**
   * The three chip texts put a label before the rating. The number is inserted with JavaScript's
   * default conversion, without rounding, range check or locale format, so 4.5 appears with a
   * point in each language.
   */
  sharedWithMeChipFun(rating: number): string;
  sharedWithMeChipMotivated(rating: number): string;
  sharedWithMeChipSafe(rating: number): string;
  sharedWithMeEmptyBody: string;
  sharedWithMeEmptyTitle: string;
  sharedWithMeFieldBestExperience: string;
  sharedWithMeFieldLearned: string;
  sharedWithMeFieldNextFocus: string;
  sharedWithMeFieldQuestions: string;
  sharedWithMeFieldTrained: string;
  sharedWithMeFlightFallback: string;
  sharedWithMeHeaderFlights: string;
  sharedWithMeHeaderLogs: string;
  /**
   * Takes text, not an Error object, and appends it unchanged. Only the lead-in is translated; the
   * detail stays in whatever language the caller passes.
   */
  sharedWithMeLoadError(error: string): string;
  sharedWithMeLogFallback: string;
  /**
   * The module is a string, so a label such as "2b" works as well as a number. It is not looked up
   * or translated here.
   */
  sharedWithMeModule(module: string): string;
  sharedWithMePractical: string;
  sharedWithMeTheory: string;
  sharedWithMeTitle: string;
}

// The one form carries the count too: French also uses it for 0.
const counted = (lang: LanguageCode, one: ((n: string) => string) | undefined, other: (n: string) => string) => (count: number) =>
  plural(lang, count, one === undefined ? { other: other('{count}') } : { one: one('{count}'), other: other('{count}') });

/**
 * Readers pick a language first and then a member, as in sharingTexts.fr.shareMembersCount(2),
 * which gives "2 membres". The language code handed to counted repeats the key of the entry around
 * it, and nothing in this table ties the two together. When copying an entry for another language,
 * change the code as well, or the plural form is chosen by the rule of the language it was copied
 * from.
 */
export const sharingTexts = section<SharingTexts>({
  en: {
    shareChooseRecipients: 'Choose recipients',
    shareMembersCount: counted('en', (n) => `${n} member`, (n) => `${n} members`),
    shareNoFriendsHint: 'Add friends to share with them.',
    shareSectionFriends: 'Friends',
    shareSectionGroups: 'Groups',
    shareSharedWith: counted('en', (n) => `Shared with ${n}.`, (n) => `Shared with ${n}.`),
    // No full stop here, unlike the shared-with text above: 3 gives "Share with 3". A count of 0
    // has no special wording and gives "Share with 0".
    shareShareWithCount: (count) => `Share with ${count}`,
    shareTitle: 'Share',
    sharedWithMeChipFun: (rating) => `Fun ${rating}`,
    sharedWithMeChipMotivated: (rating) => `Motivated ${rating}`,
    sharedWithMeChipSafe: (rating) => `Safe ${rating}`,
    sharedWithMeEmptyBody: 'When a friend shares a flight — or a student sends their logbook — it shows up here.',
    sharedWithMeEmptyTitle: 'Nothing shared with you yet',
    sharedWithMeFieldBestExperience: 'Best experience',
    sharedWithMeFieldLearned: 'Learned',
    sharedWithMeFieldNextFocus: 'Next focus',
    sharedWithMeFieldQuestions: 'Questions',
    sharedWithMeFieldTrained: 'Trained',
    sharedWithMeFlightFallback: 'Flight',
    sharedWithMeHeaderFlights: 'Flights',
    sharedWithMeHeaderLogs: 'Logbooks',
    // An empty error leaves the lead-in with its colon and trailing space, since there is no
    // separate wording for a missing detail.
    sharedWithMeLoadError: (error) => `Could not load: ${error}`,
    sharedWithMeLogFallback: 'Log entry',
    sharedWithMeModule: (module) => `Module ${module}`,
    sharedWithMePractical: 'Practical',
    sharedWithMeTheory: 'Theory',
    sharedWithMeTitle: 'Shared with me',
  },
  da: {
    shareChooseRecipients: 'Vælg modtagere',
    shareMembersCount: counted('da', undefined, (n) => `${n} medlemmer`),
    shareNoFriendsHint: 'Tilføj venner for at dele med dem.',
    shareSectionFriends: 'Venner',
    shareSectionGroups: 'Grupper',
    shareSharedWith: counted('da', (n) => `Delt med ${n}.`, (n) => `Delt med ${n}.`),
    shareShareWithCount: (count) => `Del med ${count}`,
    shareTitle: 'Del',
    sharedWithMeChipFun: (rating) => `Sjov ${rating}`,
    sharedWithMeChipMotivated: (rating) => `Motiveret ${rating}`,
    sharedWithMeChipSafe: (rating) => `Tryg ${rating}`,
    sharedWithMeEmptyBody: 'Når en ven deler en flyvning — eller en elev sender sin logbog — dukker den op her.',
    sharedWithMeEmptyTitle: 'Intet delt med dig endnu',
    sharedWithMeFieldBestExperience: 'Bedste oplevelse',
    sharedWithMeFieldLearned: 'Lært',
    sharedWithMeFieldNextFocus: 'Næste fokus',
    sharedWithMeFieldQuestions: 'Spørgsmål',
    sharedWithMeFieldTrained: 'Trænet',
    sharedWithMeFlightFallback: 'Flyvning',
    sharedWithMeHeaderFlights: 'Flyvninger',
    sharedWithMeHeaderLogs: 'Logbøger',
    sharedWithMeLoadError: (error) => `Kunne ikke hente: ${error}`,
    sharedWithMeLogFallback: 'Logning',
    sharedWithMeModule: (module) => `Modul ${module}`,
    sharedWithMePractical: 'Praktisk',
    sharedWithMeTheory: 'Teori',
    sharedWithMeTitle: 'Delt med mig',
  },
  de: {
    shareChooseRecipients: 'Empfänger wählen',
    shareMembersCount: counted('de', (n) => `${n} Mitglied`, (n) => `${n} Mitglieder`),
    shareNoFriendsHint: 'Füge Freunde hinzu, um mit ihnen zu teilen.',
    shareSectionFriends: 'Freunde',
    shareSectionGroups: 'Gruppen',
    shareSharedWith: counted('de', (n) => `Mit ${n} geteilt.`, (n) => `Mit ${n} geteilt.`),
    // German puts the verb last, so the number lands in the middle: 3 gives "Mit 3 teilen". A
    // fixed prefix with the count appended could not express this.
    shareShareWithCount: (count) => `Mit ${count} teilen`,
    shareTitle: 'Teilen',
    sharedWithMeChipFun: (rating) => `Spaß ${rating}`,
    sharedWithMeChipMotivated: (rating) => `Motiviert ${rating}`,
    sharedWithMeChipSafe: (rating) => `Sicher ${rating}`,
    sharedWithMeEmptyBody: 'Wenn ein Freund einen Flug teilt – oder ein Schüler sein Flugbuch schickt –, erscheint es hier.',
    sharedWithMeEmptyTitle: 'Noch nichts mit dir geteilt',
    sharedWithMeFieldBestExperience: 'Schönstes Erlebnis',
    sharedWithMeFieldLearned: 'Gelernt',
    sharedWithMeFieldNextFocus: 'Nächster Schwerpunkt',
    sharedWithMeFieldQuestions: 'Fragen',
    sharedWithMeFieldTrained: 'Trainiert',
    sharedWithMeFlightFallback: 'Flug',
    sharedWithMeHeaderFlights: 'Flüge',
    sharedWithMeHeaderLogs: 'Flugbücher',
    // The lead-in is a full clause before the colon, so any detail can follow without having to
    // fit the German grammar.
    sharedWithMeLoadError: (error) => `Konnte nicht geladen werden: ${error}`,
    sharedWithMeLogFallback: 'Eintrag',
    sharedWithMeModule: (module) => `Modul ${module}`,
    sharedWithMePractical: 'Praxis',
    sharedWithMeTheory: 'Theorie',
    sharedWithMeTitle: 'Mit mir geteilt',
  },
  es: {
    shareChooseRecipients: 'Elige destinatarios',
    shareMembersCount: counted('es', (n) => `${n} miembro`, (n) => `${n} miembros`),
    shareNoFriendsHint: 'Añade amigos para compartir con ellos.',
    shareSectionFriends: 'Amigos',
    shareSectionGroups: 'Grupos',
    shareSharedWith: counted('es', (n) => `Compartido con ${n}.`, (n) => `Compartido con ${n}.`),
    shareShareWithCount: (count) => `Compartir con ${count}`,
    shareTitle: 'Compartir',
    sharedWithMeChipFun: (rating) => `Diversión ${rating}`,
    sharedWithMeChipMotivated: (rating) => `Motivado ${rating}`,
    sharedWithMeChipSafe: (rating) => `Seguro ${rating}`,
    sharedWithMeEmptyBody: 'Cuando un amigo comparta un vuelo —o un alumno te envíe su bitácora—, aparecerá aquí.',
    sharedWithMeEmptyTitle: 'Aún no han compartido nada contigo',
    sharedWithMeFieldBestExperience: 'Mejor experiencia',
    sharedWithMeFieldLearned: 'Aprendido',
    sharedWithMeFieldNextFocus: 'Próximo objetivo',
    sharedWithMeFieldQuestions: 'Preguntas',
    sharedWithMeFieldTrained: 'Entrenado',
    sharedWithMeFlightFallback: 'Vuelo',
    sharedWithMeHeaderFlights: 'Vuelos',
    sharedWithMeHeaderLogs: 'Bitácoras',
    sharedWithMeLoadError: (error) => `No se pudo cargar: ${error}`,
    sharedWithMeLogFallback: 'Registro',
    sharedWithMeModule: (module) => `Módulo ${module}`,
    sharedWithMePractical: 'Práctica',
    sharedWithMeTheory: 'Teoría',
    sharedWithMeTitle: 'Compartido conmigo',
  },
  fr: {
    shareChooseRecipients: 'Choisir les destinataires',
    shareMembersCount: counted('fr', (n) => `${n} membre`, (n) => `${n} membres`),
    shareNoFriendsHint: 'Ajoutez des amis pour partager avec eux.',
    shareSectionFriends: 'Amis',
    shareSectionGroups: 'Groupes',
    shareSharedWith: counted('fr', (n) => `Partagé avec ${n}.`, (n) => `Partagé avec ${n}.`),
    shareShareWithCount: (count) => `Partager avec ${count}`,
    shareTitle: 'Partager',
    sharedWithMeChipFun: (rating) => `Plaisir ${rating}`,
    sharedWithMeChipMotivated: (rating) => `Motivé ${rating}`,
    sharedWithMeChipSafe: (rating) => `Sûr ${rating}`,
    sharedWithMeEmptyBody: 'Quand un ami partage un vol — ou qu’un élève envoie son carnet — il apparaît ici.',
    sharedWithMeEmptyTitle: 'Rien n’a encore été partagé avec vous',
    sharedWithMeFieldBestExperience: 'Meilleur moment',
    sharedWithMeFieldLearned: 'Appris',
    sharedWithMeFieldNextFocus: 'Prochain objectif',
    sharedWithMeFieldQuestions: 'Questions',
    sharedWithMeFieldTrained: 'Travaillé',
    sharedWithMeFlightFallback: 'Vol',
    sharedWithMeHeaderFlights: 'Vols',
    sharedWithMeHeaderLogs: 'Carnets',
    // French sets a space before the colon, which the other languages here do not. It belongs to
    // the wording and should survive edits.
    sharedWithMeLoadError: (error) => `Impossible de charger : ${error}`,
    sharedWithMeLogFallback: 'Entrée du carnet',
    sharedWithMeModule: (module) => `Module ${module}`,
    sharedWithMePractical: 'Pratique',
    sharedWithMeTheory: 'Théorie',
    sharedWithMeTitle: 'Partagé avec moi',
  },
  it: {
    shareChooseRecipients: 'Scegli i destinatari',
    shareMembersCount: counted('it', (n) => `${n} membro`, (n) => `${n} membri`),
    shareNoFriendsHint: 'Aggiungi amici per condividere con loro.',
    shareSectionFriends: 'Amici',
    shareSectionGroups: 'Gruppi',
    shareSharedWith: counted('it', (n) => `Condiviso con ${n}.`, (n) => `Condiviso con ${n}.`),
    shareShareWithCount: (count) => `Condividi con ${count}`,
    shareTitle: 'Condividi',
    sharedWithMeChipFun: (rating) => `Divertimento ${rating}`,
    sharedWithMeChipMotivated: (rating) => `Motivato ${rating}`,
    sharedWithMeChipSafe: (rating) => `Sicuro ${rating}`,
    sharedWithMeEmptyBody: 'Quando un amico condivide un volo — o un allievo invia il suo libretto — compare qui.',
    sharedWithMeEmptyTitle: 'Ancora niente condiviso con te',
    sharedWithMeFieldBestExperience: 'Esperienza migliore',
    sharedWithMeFieldLearned: 'Imparato',
    sharedWithMeFieldNextFocus: 'Prossimo obiettivo',
    sharedWithMeFieldQuestions: 'Domande',
    sharedWithMeFieldTrained: 'Allenato',
    sharedWithMeFlightFallback: 'Volo',
    sharedWithMeHeaderFlights: 'Voli',
    sharedWithMeHeaderLogs: 'Libretti',
    sharedWithMeLoadError: (error) => `Impossibile caricare: ${error}`,
    sharedWithMeLogFallback: 'Voce del libretto',
    // The label is translated but the value is not: "2" gives "Modulo 2" here and "Module 2" in
    // English.
    sharedWithMeModule: (module) => `Modulo ${module}`,
    sharedWithMePractical: 'Pratica',
    sharedWithMeTheory: 'Teoria',
    sharedWithMeTitle: 'Condiviso con me',
  },
});
