// Texts of the pilot licence screen.
import { section } from '../section';

/**
 * The texts fall into three groups: the empty screen, the work on a chosen PDF, and the dialog
 * that confirms a removal. The keys are sorted by name, so texts that appear together are not
 * always neighbours.
 */
export interface LicenseTexts {
  /**
   * The way out of the removal question, paired with licenseRemoveConfirm.
   */
  licenseCancel: string;
  /**
   * Covers the wait while the chosen PDF is turned into something the screen can show. The
   * ellipsis follows a space in the six languages, unlike in liveLoading.
   */
  licenseConverting: string;
  /**
   * One of two bodies under licenseEmptyTitle, for a user who can add a licence right now. It
   * promises two things the app has to keep up: a front and a back are shown, and a PDF can be
   * shared to the app from a browser.
   */
  licenseEmptyImportBody: string;
  /**
   * The other body for the empty screen, for a user who has to sign in before uploading. It leaves
   * out picking a file, because signing in comes first.
   */
  licenseEmptyLoginBody: string;
  licenseEmptyTitle: string;
  licensePickPdf: string;
  /**
   * The full label that starts a removal. It names the licence because no question stands beside
   * it yet, whereas licenseRemoveConfirm can be the verb alone.
   */
  licenseRemove: string;
  /**
   * States that the licence goes from both the device and the server. The user agrees to exactly
   * that, so a removal that reached only one of the two would break the promise made here.
   */
  licenseRemoveBody: string;
  /**
   * Answers the question in licenseRemoveTitle, so "Remove" is enough: the dialog reads "Remove
   * licence?" and then "Remove" or "Cancel".
   */
  licenseRemoveConfirm: string;
  licenseRemoveTitle: string;
  /**
   * For a user who already has a licence, where licensePickPdf speaks to one choosing a file. The
   * wording tells them that the present licence gives way to the new one and is not kept beside
   * it.
   */
  licenseReplace: string;
  licenseTitle: string;
}

/**
 * The title of the removal dialog is a question in the six languages, and the punctuation follows
 * the language: Spanish opens with ¿, and French puts a space before the question mark. The app's
 * name and the abbreviation PDF are left untranslated. The long import texts stand on a line of
 * their own below the key, which changes nothing in the string.
 */
export const licenseTexts = section<LicenseTexts>({
  en: {
    licenseCancel: 'Cancel',
    licenseConverting: 'Converting licence …',
    licenseEmptyImportBody:
      "Pick your licence PDF and we'll show the front and back. You can also share a PDF to FloatWisp from your browser.",
    licenseEmptyLoginBody: 'Sign in to the server to upload your pilot licence.',
    licenseEmptyTitle: 'No pilot licence yet',
    licensePickPdf: 'Pick PDF',
    licenseRemove: 'Remove licence',
    licenseRemoveBody: 'Your pilot licence will be removed from this device and the server.',
    licenseRemoveConfirm: 'Remove',
    licenseRemoveTitle: 'Remove licence?',
    licenseReplace: 'Replace licence',
    licenseTitle: 'Pilot licence',
  },
  da: {
    licenseCancel: 'Annullér',
    licenseConverting: 'Konverterer licens …',
    licenseEmptyImportBody:
      'Vælg din licens-PDF, så viser vi forside og bagside. Du kan også dele en PDF til FloatWisp fra din browser.',
    licenseEmptyLoginBody: 'Log ind på serveren for at uploade din pilotlicens.',
    licenseEmptyTitle: 'Ingen pilotlicens endnu',
    licensePickPdf: 'Vælg PDF',
    licenseRemove: 'Fjern licens',
    licenseRemoveBody: 'Din pilotlicens fjernes fra denne enhed og serveren.',
    licenseRemoveConfirm: 'Fjern',
    licenseRemoveTitle: 'Fjern licens?',
    licenseReplace: 'Erstat licens',
    licenseTitle: 'Pilotlicens',
  },
  de: {
    licenseCancel: 'Abbrechen',
    licenseConverting: 'Lizenz wird umgewandelt …',
    licenseEmptyImportBody:
      'Wähle das PDF deiner Lizenz, dann zeigen wir Vorder- und Rückseite. Du kannst ein PDF auch aus deinem Browser mit FloatWisp teilen.',
    licenseEmptyLoginBody: 'Melde dich beim Server an, um deine Pilotenlizenz hochzuladen.',
    licenseEmptyTitle: 'Noch keine Pilotenlizenz',
    licensePickPdf: 'PDF wählen',
    licenseRemove: 'Lizenz entfernen',
    licenseRemoveBody: 'Deine Pilotenlizenz wird von diesem Gerät und vom Server entfernt.',
    licenseRemoveConfirm: 'Entfernen',
    licenseRemoveTitle: 'Lizenz entfernen?',
    licenseReplace: 'Lizenz ersetzen',
    licenseTitle: 'Pilotenlizenz',
  },
  es: {
    licenseCancel: 'Cancelar',
    licenseConverting: 'Convirtiendo la licencia …',
    licenseEmptyImportBody:
      'Elige el PDF de tu licencia y mostraremos el anverso y el reverso. También puedes compartir un PDF con FloatWisp desde tu navegador.',
    licenseEmptyLoginBody: 'Inicia sesión en el servidor para subir tu licencia de piloto.',
    licenseEmptyTitle: 'Aún no hay licencia de piloto',
    licensePickPdf: 'Elegir PDF',
    licenseRemove: 'Eliminar licencia',
    licenseRemoveBody: 'Tu licencia de piloto se eliminará de este dispositivo y del servidor.',
    licenseRemoveConfirm: 'Eliminar',
    licenseRemoveTitle: '¿Eliminar la licencia?',
    licenseReplace: 'Sustituir licencia',
    licenseTitle: 'Licencia de piloto',
  },
  fr: {
    licenseCancel: 'Annuler',
    licenseConverting: 'Conversion de la licence …',
    licenseEmptyImportBody:
      'Choisis le PDF de ta licence et nous afficherons le recto et le verso. Tu peux aussi partager un PDF vers FloatWisp depuis ton navigateur.',
    licenseEmptyLoginBody: 'Connecte-toi au serveur pour envoyer ta licence de pilote.',
    licenseEmptyTitle: 'Pas encore de licence de pilote',
    licensePickPdf: 'Choisir un PDF',
    licenseRemove: 'Retirer la licence',
    licenseRemoveBody: 'Ta licence de pilote sera retirée de cet appareil et du serveur.',
    licenseRemoveConfirm: 'Retirer',
    licenseRemoveTitle: 'Retirer la licence ?',
    licenseReplace: 'Remplacer la licence',
    licenseTitle: 'Licence de pilote',
  },
  it: {
    licenseCancel: 'Annulla',
    licenseConverting: 'Conversione della licenza …',
    licenseEmptyImportBody:
      'Scegli il PDF della tua licenza e ti mostreremo fronte e retro. Puoi anche condividere un PDF con FloatWisp dal tuo browser.',
    licenseEmptyLoginBody: 'Accedi al server per caricare la tua licenza di pilota.',
    licenseEmptyTitle: 'Ancora nessuna licenza di pilota',
    licensePickPdf: 'Scegli PDF',
    licenseRemove: 'Rimuovi licenza',
    licenseRemoveBody: 'La tua licenza di pilota verrà rimossa da questo dispositivo e dal server.',
    licenseRemoveConfirm: 'Rimuovi',
    licenseRemoveTitle: 'Rimuovere la licenza?',
    licenseReplace: 'Sostituisci licenza',
    licenseTitle: 'Licenza di pilota',
  },
});
