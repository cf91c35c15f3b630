// Texts of the app frame's own pages: unknown path, missing object, database owned elsewhere.
import { section } from '../section';

/**
 * Texts that name something known only at runtime are functions; the rest are plain strings.
 * Taking the value as an argument lets a language put it where its grammar needs it, so a caller
 * should not glue a path onto a fixed text.
 */
export interface AppFrameTexts {
  routeNotFoundTitle: string;
  /**
   * The path is inserted exactly as passed, with no decoding or shortening. For /foo the English
   * text reads "There is no page at /foo."; the full stop belongs to the text.
   */
  routeNotFoundBody(path: string): string;
  routeGoHome: string;
  routeNothingToShowTitle: string;
  routeNothingToShowBody: string;
  /**
   * The title states the condition and the body the way out, in order: close the other tab, then
   * reload this one. All six translations keep that order.
   */
  dbOtherTabTitle: string;
  dbOtherTabBody: string;
}

/**
 * A new member of AppFrameTexts needs a text in all six blocks. The arrows leave path unannotated
 * because its type follows from the type argument.
 */
export const appFrameTexts = section<AppFrameTexts>({
  en: {
    routeNotFoundTitle: 'Page not found',
    routeNotFoundBody: (path) => `There is no page at ${path}.`,
    routeGoHome: 'Go home',
    routeNothingToShowTitle: 'Nothing to show',
    routeNothingToShowBody: 'This page was opened without what it should show.',
    dbOtherTabTitle: 'FloatWisp is open in another tab',
    dbOtherTabBody: 'Close the other tab or window, then reload this one.',
  },
  da: {
    routeNotFoundTitle: 'Siden findes ikke',
    routeNotFoundBody: (path) => `Der er ingen side på ${path}.`,
    routeGoHome: 'Til forsiden',
    routeNothingToShowTitle: 'Intet at vise',
    routeNothingToShowBody: 'Siden blev åbnet uden det, den skulle vise.',
    dbOtherTabTitle: 'FloatWisp er åben i en anden fane',
    dbOtherTabBody: 'Luk den anden fane eller det andet vindue, og genindlæs så denne.',
  },
  de: {
    routeNotFoundTitle: 'Seite nicht gefunden',
    // German is the one language here with the path mid-sentence: /foo gives "Unter /foo gibt es
    // keine Seite."
    routeNotFoundBody: (path) => `Unter ${path} gibt es keine Seite.`,
    routeGoHome: 'Zur Startseite',
    routeNothingToShowTitle: 'Nichts anzuzeigen',
    routeNothingToShowBody: 'Diese Seite wurde ohne den Inhalt geöffnet, den sie zeigen soll.',
    dbOtherTabTitle: 'FloatWisp ist in einem anderen Tab geöffnet',
    dbOtherTabBody: 'Schließe den anderen Tab oder das andere Fenster und lade diese Seite neu.',
  },
  es: {
    routeNotFoundTitle: 'Página no encontrada',
    routeNotFoundBody: (path) => `No hay ninguna página en ${path}.`,
    routeGoHome: 'Ir al inicio',
    routeNothingToShowTitle: 'Nada que mostrar',
    routeNothingToShowBody: 'Esta página se abrió sin lo que debía mostrar.',
    dbOtherTabTitle: 'FloatWisp está abierto en otra pestaña',
    dbOtherTabBody: 'Cierra la otra pestaña o ventana y vuelve a cargar esta.',
  },
  fr: {
    routeNotFoundTitle: 'Page introuvable',
    // Backticks let the French apostrophes stand unescaped. The neighbouring texts get the same
    // result with double quotes or a typographic apostrophe.
    routeNotFoundBody: (path) => `Il n'y a pas de page à l'adresse ${path}.`,
    routeGoHome: "Retour à l'accueil",
    routeNothingToShowTitle: 'Rien à afficher',
    routeNothingToShowBody: 'Cette page a été ouverte sans ce qu’elle doit afficher.',
    dbOtherTabTitle: 'FloatWisp est ouvert dans un autre onglet',
    dbOtherTabBody: "Fermez l'autre onglet ou fenêtre, puis rechargez celui-ci.",
  },
  it: {
    routeNotFoundTitle: 'Pagina non trovata',
    routeNotFoundBody: (path) => `Non c'è nessuna pagina in ${path}.`,
    routeGoHome: 'Vai alla home',
    routeNothingToShowTitle: 'Niente da mostrare',
    routeNothingToShowBody: 'Questa pagina è stata aperta senza ciò che deve mostrare.',
    dbOtherTabTitle: 'FloatWisp è aperto in un’altra scheda',
    dbOtherTabBody: 'Chiudi l’altra scheda o finestra, poi ricarica questa.',
  },
});
