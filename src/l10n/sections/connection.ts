// Texts of a request that never reached an answer: no connection, or no answer in time.
import { section } from '../section';

export interface ConnectionTexts {
  /**
   * The advice is to wait for a connection before trying again, because a repeat made while still
   * offline would fail the same way.
   */
  errOffline: string;
  /**
   * Kept apart from errOffline because the advice differs: here the server was too slow, so the
   * user can try again straight away.
   */
  errTimeout: string;
  /**
   * Describes a lasting state, not a failed request, so it asks for no retry and only says when
   * syncing resumes. It ends without a full stop in the six languages, unlike the two error texts
   * above.
   */
  settingsSyncOffline: string;
}

/**
 * The six language blocks carry the same three keys. A new text therefore needs one line in the
 * interface and one in each block.
 */
export const connectionTexts = section<ConnectionTexts>({
  en: {
    errOffline: "You're offline. Try again when you have a connection.",
    errTimeout: 'The server took too long to answer. Please try again.',
    settingsSyncOffline: "Offline – nothing is synced until you're back online",
  },
  da: {
    errOffline: 'Du er offline. Prøv igen, når du har forbindelse.',
    errTimeout: 'Serveren var for længe om at svare. Prøv igen.',
    settingsSyncOffline: 'Offline – intet synkroniseres, før du er online igen',
  },
  de: {
    errOffline: 'Du bist offline. Versuche es erneut, sobald du eine Verbindung hast.',
    errTimeout: 'Der Server hat zu lange nicht geantwortet. Bitte versuche es erneut.',
    settingsSyncOffline: 'Offline – bis du wieder online bist, wird nichts synchronisiert',
  },
  es: {
    errOffline: 'Estás sin conexión. Vuelve a intentarlo cuando tengas conexión.',
    errTimeout: 'El servidor tardó demasiado en responder. Inténtalo de nuevo.',
    settingsSyncOffline: 'Sin conexión: no se sincroniza nada hasta que vuelvas a estar en línea',
  },
  fr: {
    errOffline: 'Vous êtes hors ligne. Réessayez quand vous aurez une connexion.',
    errTimeout: 'Le serveur a mis trop de temps à répondre. Veuillez réessayer.',
    settingsSyncOffline: 'Hors ligne – rien n’est synchronisé avant le retour de la connexion',
  },
  it: {
    errOffline: 'Sei offline. Riprova quando hai una connessione.',
    errTimeout: 'Il server ha impiegato troppo a rispondere. Riprova.',
    settingsSyncOffline: 'Offline: non si sincronizza nulla finché non torni online',
  },
});
