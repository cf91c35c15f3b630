// Texts of the messages list, a conversation, its composer and the intent messages.
import { section } from '../section';

/**
 * Strings cover the fixed labels, and functions cover texts that wrap a place name or a message.
 * The four intentChip labels are the short forms of the four longer intent texts: come, flying,
 * heading and landed.
 */
export interface MessagesTexts {
  conversationEmpty: string;
  intentChipCome: string;
  intentChipFlying: string;
  intentChipHeading: string;
  intentChipLanded: string;
  /**
   * The three functions that take a site put it at the end of the sentence exactly as given. An
   * empty string would leave "Come fly at " with nothing after it, so a caller without a place
   * name has to pass a phrase such as intentSomewhere.
   */
  intentComeFlyAt(site: string): string;
  intentFlyingAt(site: string): string;
  intentHeadingTo(site: string): string;
  /**
   * A plain string, unlike the other three intent messages, because it names no place. No site has
   * to be asked for before it is sent.
   */
  intentLandedSafe: string;
  /**
   * A phrase for the site slot when no place name was given. It brings its own article, so "Flying
   * at" plus "the hill" reads as a full sentence.
   */
  intentSomewhere: string;
  /**
   * The wording only reports that the message was not sent. It doesn't explain how to retry, so
   * the screen has to make that clear by other means.
   */
  messageFailedRetry: string;
  messageHint: string;
  messagesEmptyBody: string;
  messagesEmptyTitle: string;
  messageSend: string;
  /**
   * Tells the sender that the place may be left blank, which is why the sentences need the general
   * phrase in intentSomewhere.
   */
  messageSiteHint: string;
  messageSitePrompt: string;
  messagesTitle: string;
  /**
   * Marks a message as the user's own. It returns the label and the text together, so a caller
   * must not add a colon or a name again.
   */
  messagesYouPrefix(text: string): string;
}

/**
 * The parameters have no types here because MessagesTexts supplies them. The thumbs-up is part of
 * the landed message in the six languages, so it goes out with the text.
 */
export const messagesTexts = section<MessagesTexts>({
  en: {
    conversationEmpty: "Say hello, or send where you're flying.",
    intentChipCome: 'Come fly',
    intentChipFlying: 'Flying here',
    intentChipHeading: 'Heading out',
    intentChipLanded: 'Landed',
    // The place name is not translated or given an article, so "Woodrington" becomes "Come fly at
    // Woodrington".
    intentComeFlyAt: (site) => `Come fly at ${site}`,
    intentFlyingAt: (site) => `Flying at ${site}`,
    intentHeadingTo: (site) => `Heading to ${site}`,
    intentLandedSafe: 'Landed safe 👍',
    intentSomewhere: 'the hill',
    messageFailedRetry: 'Not sent',
    messageHint: 'Message',
    messagesEmptyBody: "Message a friend or group — tell them you're flying, or invite them along.",
    messagesEmptyTitle: 'No messages yet',
    messageSend: 'Send',
    messageSiteHint: 'Place name (optional)',
    messageSitePrompt: 'Where?',
    messagesTitle: 'Messages',
    // The text is inserted whole and is not shortened: "See you there" becomes "You: See you
    // there". Any limit on length has to be applied by the caller or the layout.
    messagesYouPrefix: (text) => `You: ${text}`,
  },
  da: {
    conversationEmpty: 'Sig hej, eller send hvor du flyver.',
    intentChipCome: 'Kom og flyv',
    intentChipFlying: 'Flyver her',
    intentChipHeading: 'På vej ud',
    intentChipLanded: 'Landet',
    // Danish needs "ved" here and "til" in the heading text, so the preposition belongs to the
    // sentence and not to the site that is passed in.
    intentComeFlyAt: (site) => `Kom og flyv ved ${site}`,
    intentFlyingAt: (site) => `Flyver ved ${site}`,
    intentHeadingTo: (site) => `På vej til ${site}`,
    intentLandedSafe: 'Landet sikkert 👍',
    intentSomewhere: 'skrænten',
    messageFailedRetry: 'Ikke sendt',
    messageHint: 'Besked',
    messagesEmptyBody: 'Skriv til en ven eller gruppe — fortæl at du flyver, eller inviter dem med.',
    messagesEmptyTitle: 'Ingen beskeder endnu',
    messageSend: 'Send',
    messageSiteHint: 'Stednavn (valgfrit)',
    messageSitePrompt: 'Hvor?',
    messagesTitle: 'Beskeder',
    messagesYouPrefix: (text) => `Dig: ${text}`,
  },
  de: {
    conversationEmpty: 'Sag hallo oder schick, wo du fliegst.',
    intentChipCome: 'Komm fliegen',
    intentChipFlying: 'Fliege hier',
    intentChipHeading: 'Bin unterwegs',
    intentChipLanded: 'Gelandet',
    // "bei" takes the dative, which is why this language's intentSomewhere is "dem Hang" and not
    // the basic form "der Hang".
    intentComeFlyAt: (site) => `Komm fliegen bei ${site}`,
    intentFlyingAt: (site) => `Fliege bei ${site}`,
    intentHeadingTo: (site) => `Unterwegs nach ${site}`,
    intentLandedSafe: 'Sicher gelandet 👍',
    intentSomewhere: 'dem Hang',
    messageFailedRetry: 'Nicht gesendet',
    messageHint: 'Nachricht',
    messagesEmptyBody: 'Schreib einem Freund oder einer Gruppe — sag ihnen, dass du fliegst, oder lade sie ein mitzukommen.',
    messagesEmptyTitle: 'Noch keine Nachrichten',
    messageSend: 'Senden',
    messageSiteHint: 'Ortsname (optional)',
    messageSitePrompt: 'Wo?',
    messagesTitle: 'Nachrichten',
    messagesYouPrefix: (text) => `Du: ${text}`,
  },
  es: {
    conversationEmpty: 'Saluda, o cuenta dónde estás volando.',
    intentChipCome: 'Ven a volar',
    intentChipFlying: 'Volando aquí',
    intentChipHeading: 'De camino',
    intentChipLanded: 'Aterrizado',
    // Spanish uses "a" for coming and "en" for flying there, so the sentences can't share one
    // ending.
    intentComeFlyAt: (site) => `Ven a volar a ${site}`,
    intentFlyingAt: (site) => `Volando en ${site}`,
    intentHeadingTo: (site) => `De camino a ${site}`,
    intentLandedSafe: 'Aterrizado sin problemas 👍',
    intentSomewhere: 'la ladera',
    messageFailedRetry: 'No enviado',
    messageHint: 'Mensaje',
    messagesEmptyBody: 'Escribe a un amigo o a un grupo — diles que estás volando o invítalos a venir.',
    messagesEmptyTitle: 'Aún no hay mensajes',
    messageSend: 'Enviar',
    messageSiteHint: 'Nombre del lugar (opcional)',
    messageSitePrompt: '¿Dónde?',
    messagesTitle: 'Mensajes',
    messagesYouPrefix: (text) => `Tú: ${text}`,
  },
  fr: {
    conversationEmpty: 'Dis bonjour, ou indique où tu voles.',
    intentChipCome: 'Viens voler',
    intentChipFlying: 'Je vole ici',
    intentChipHeading: 'En route',
    intentChipLanded: 'Posé',
    intentComeFlyAt: (site) => `Viens voler à ${site}`,
    intentFlyingAt: (site) => `Je vole à ${site}`,
    intentHeadingTo: (site) => `En route vers ${site}`,
    intentLandedSafe: 'Posé en sécurité 👍',
    intentSomewhere: 'la colline',
    messageFailedRetry: 'Non envoyé',
    messageHint: 'Message',
    messagesEmptyBody: 'Écris à un ami ou à un groupe — dis-leur que tu voles, ou invite-les à venir.',
    messagesEmptyTitle: 'Aucun message pour l’instant',
    messageSend: 'Envoyer',
    messageSiteHint: 'Nom du lieu (facultatif)',
    messageSitePrompt: 'Où ?',
    messagesTitle: 'Messages',
    // French typography puts a space before the colon, so the label is "Vous : " where the other
    // five languages have none.
    messagesYouPrefix: (text) => `Vous : ${text}`,
  },
  it: {
    conversationEmpty: 'Saluta, o scrivi dove stai volando.',
    intentChipCome: 'Vieni a volare',
    intentChipFlying: 'Volo qui',
    intentChipHeading: 'In partenza',
    intentChipLanded: 'Atterrato',
    intentComeFlyAt: (site) => `Vieni a volare a ${site}`,
    intentFlyingAt: (site) => `Sto volando a ${site}`,
    // "verso" stands before the bare place name, so the site should be passed without a
    // preposition of its own.
    intentHeadingTo: (site) => `In viaggio verso ${site}`,
    intentLandedSafe: 'Atterrato sano e salvo 👍',
    intentSomewhere: 'il pendio',
    messageFailedRetry: 'Non inviato',
    messageHint: 'Messaggio',
    messagesEmptyBody: 'Scrivi a un amico o a un gruppo — digli che stai volando, o invitali a venire.',
    messagesEmptyTitle: 'Ancora nessun messaggio',
    messageSend: 'Invia',
    messageSiteHint: 'Nome del luogo (facoltativo)',
    messageSitePrompt: 'Dove?',
    messagesTitle: 'Messaggi',
    messagesYouPrefix: (text) => `Tu: ${text}`,
  },
});
