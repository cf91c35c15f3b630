// Texts of navigation, start, sign-in, update, logs and attributions.
import { section } from '../section';

export interface ShellTexts {
  appTagline: string;
  navLogs: string;
  navWings: string;
  navLicense: string;
  navFriends: string;
  navMessages: string;
  navSharedWithMe: string;
  navGroups: string;
  navLive: string;
  navOfflineMaps: string;
  navRidge: string;
  navSettings: string;
  commonAllow: string;
  commonNotNow: string;
  splashCantStart: string;
  splashRestoreFailed: string;
  splashRetry: string;
  loginSignIn: string;
  loginSubtitleSignIn: string;
  loginCreateAccount: string;
  loginSubtitleRegister: string;
  loginEmailLabel: string;
  loginPasswordLabel: string;
  loginToggleToRegister: string;
  loginToggleToSignIn: string;
  loginGenericError: string;
  loginErrorNetwork: string;
  loginErrorInvalidEmail: string;
  loginErrorWeakPassword: string;
  loginErrorInvalidCredentials: string;
  loginErrorEmailTaken: string;
  loginErrorUnknown(code: number): string;
  updateAvailableTitle: string;
  updateAvailableTitleVersion(version: string): string;
  updateAvailableBody: string;
  updateDownloadAndInstall: string;
  updateLater: string;
  updateDownloadingTitle: string;
  updateStarting: string;
  updatePercent(percent: number): string;
  updateFailedTitle: string;
  updateClose: string;
  logsTitle: string;
  logsFlightLogTitle: string;
  logsFlightLogSubtitle: string;
  logsStudentLogTitle: string;
  logsStudentLogSubtitle: string;
  logsPilotJournalTitle: string;
  logsPilotJournalSubtitle: string;
  attributionsTitle: string;
  attributionsIntro: string;
  attributionsOpenaipIntro: string;
  attributionsOpenaipDisclaimer: string;
  attributionsMapboxBody: string;
  attributionsCopernicusBody: string;
  attributionsCloudTitle: string;
  attributionsCloudBody: string;
  attributionsCopied(link: string): string;
}

export const shellTexts = section<ShellTexts>({
  en: {
    appTagline: 'FLY · LOG · DISCOVER · TOGETHER',
    navLogs: 'Logs',
    navWings: 'My wings',
    navLicense: 'Pilot licence',
    navFriends: 'Friends',
    navMessages: 'Messages',
    navSharedWithMe: 'Shared with me',
    navGroups: 'Groups',
    navLive: 'Live',
    navOfflineMaps: 'Offline maps',
    navRidge: 'Ridge wind',
    navSettings: 'Settings',
    commonAllow: 'Allow',
    commonNotNow: 'Not now',
    splashCantStart: "Couldn't start",
    splashRestoreFailed: "Couldn't read the saved session.",
    splashRetry: 'Try again',
    loginSignIn: 'Sign in',
    loginSubtitleSignIn: 'Sign in to continue.',
    loginCreateAccount: 'Create account',
    loginSubtitleRegister: 'Create an account to sync your logs.',
    loginEmailLabel: 'Email',
    loginPasswordLabel: 'Password',
    loginToggleToRegister: 'Create new account',
    loginToggleToSignIn: 'Already have an account? Sign in',
    loginGenericError: 'Something went wrong.',
    loginErrorNetwork: "Couldn't reach the server.",
    loginErrorInvalidEmail: 'Invalid email address.',
    loginErrorWeakPassword: 'Password must be at least 8 characters.',
    loginErrorInvalidCredentials: 'Wrong email or password.',
    loginErrorEmailTaken: 'An account with this email already exists.',
    loginErrorUnknown: (code) => `Something went wrong (${code}).`,
    updateAvailableTitle: 'New version available',
    updateAvailableTitleVersion: (version) => `New version ${version}`,
    updateAvailableBody: 'A newer version of FloatWisp is ready to download.',
    updateDownloadAndInstall: 'Download and install',
    updateLater: 'Later',
    updateDownloadingTitle: 'Downloading update …',
    updateStarting: 'Starting …',
    updatePercent: (percent) => `${percent} %`,
    updateFailedTitle: 'Update failed',
    updateClose: 'Close',
    logsTitle: 'Logs',
    logsFlightLogTitle: 'Flight log',
    logsFlightLogSubtitle: 'Flights, wings, sites, notes and recorded tracks',
    logsStudentLogTitle: 'Student logbook',
    logsStudentLogSubtitle: "Training, modules, exercises, weather and the day's learning",
    logsPilotJournalTitle: 'Pilot journal',
    logsPilotJournalSubtitle: 'Stories, reflections and the flights you want to remember',
    attributionsTitle: 'Sources & attribution',
    attributionsIntro:
      'FloatWisp builds on open data and maps from these sources. Thanks to everyone who makes aviation data freely available.',
    attributionsOpenaipIntro: 'Airspace data in FloatWisp comes from openAIP.',
    attributionsOpenaipDisclaimer:
      'openAIP data is not certified and must not be used for primary navigation. Always cross-check against current AIP/NOTAM.',
    attributionsMapboxBody:
      'Maps, satellite imagery and terrain relief are provided by Mapbox, built on data from OpenStreetMap contributors.',
    attributionsCopernicusBody:
      'Elevation data for the offline 3D terrain maps comes from the Copernicus GLO-30 Digital Elevation Model.',
    attributionsCloudTitle: 'Cloud photographs',
    attributionsCloudBody:
      'Photos by Wikimedia Commons contributors, cropped & resized for the app. Per-photo credits are in the cloud-type picker.',
    attributionsCopied: (link) => `Copied: ${link}`,
  },
  da: {
    appTagline: 'FLYV · LOG · OPDAG · SAMMEN',
    navLogs: 'Logs',
    navWings: 'Mine vinger',
    navLicense: 'Pilotlicens',
    navFriends: 'Venner',
    navMessages: 'Beskeder',
    navSharedWithMe: 'Delt med mig',
    navGroups: 'Grupper',
    navLive: 'Live',
    navOfflineMaps: 'Offline-kort',
    navRidge: 'Skræntvind',
    navSettings: 'Indstillinger',
    commonAllow: 'Tillad',
    commonNotNow: 'Ikke nu',
    splashCantStart: 'Kunne ikke starte',
    splashRestoreFailed: 'Kunne ikke læse den gemte session.',
    splashRetry: 'Prøv igen',
    loginSignIn: 'Log ind',
    loginSubtitleSignIn: 'Log ind for at fortsætte.',
    loginCreateAccount: 'Opret konto',
    loginSubtitleRegister: 'Opret en konto for at synkronisere dine logninger.',
    loginEmailLabel: 'E-mail',
    loginPasswordLabel: 'Adgangskode',
    loginToggleToRegister: 'Opret ny konto',
    loginToggleToSignIn: 'Har du allerede en konto? Log ind',
    loginGenericError: 'Der gik noget galt.',
    loginErrorNetwork: 'Kunne ikke få forbindelse til serveren.',
    loginErrorInvalidEmail: 'Ugyldig e-mailadresse.',
    loginErrorWeakPassword: 'Adgangskoden skal være mindst 8 tegn.',
    loginErrorInvalidCredentials: 'Forkert e-mail eller adgangskode.',
    loginErrorEmailTaken: 'Der findes allerede en konto med denne e-mail.',
    loginErrorUnknown: (code) => `Der gik noget galt (${code}).`,
    updateAvailableTitle: 'Ny version tilgængelig',
    updateAvailableTitleVersion: (version) => `Ny version ${version}`,
    updateAvailableBody: 'Der er en nyere version af FloatWisp klar til at hente.',
    updateDownloadAndInstall: 'Hent og installér',
    updateLater: 'Senere',
    updateDownloadingTitle: 'Henter opdatering …',
    updateStarting: 'Starter …',
    updatePercent: (percent) => `${percent} %`,
    updateFailedTitle: 'Opdatering mislykkedes',
    updateClose: 'Luk',
    logsTitle: 'Logs',
    logsFlightLogTitle: 'Flyvelog',
    logsFlightLogSubtitle: 'Flyvninger, vinger, sites, noter og optagede spor',
    logsStudentLogTitle: 'Elevlogbog',
    logsStudentLogSubtitle: 'Skoling, moduler, øvelser, vejr og dagens læring',
    logsPilotJournalTitle: 'Pilotjournal',
    logsPilotJournalSubtitle: 'Historier, refleksioner og de flyvninger du vil huske',
    attributionsTitle: 'Kilder & attribution',
    attributionsIntro:
      'FloatWisp bygger på åbne data og kort fra disse kilder. Tak til alle, der gør luftfartsdata frit tilgængelige.',
    attributionsOpenaipIntro: 'Luftrumsdata i FloatWisp kommer fra openAIP.',
    attributionsOpenaipDisclaimer:
      'openAIP-data er ikke certificeret og må ikke bruges til primær navigation. Tjek altid mod gældende AIP/NOTAM.',
    attributionsMapboxBody:
      'Kort, satellitbilleder og terræn-relief leveres af Mapbox, der bygger på data fra OpenStreetMaps bidragydere.',
    attributionsCopernicusBody:
      'Højdedata til de offline 3D-terrænkort stammer fra Copernicus GLO-30 Digital Elevation Model.',
    attributionsCloudTitle: 'Skyfotografier',
    attributionsCloudBody:
      'Fotos af bidragydere på Wikimedia Commons, beskåret og skaleret til appen. Kreditering pr. foto findes i skytype-vælgeren.',
    attributionsCopied: (link) => `Kopieret: ${link}`,
  },
  de: {
    appTagline: 'FLIEGEN · LOGGEN · ENTDECKEN · GEMEINSAM',
    navLogs: 'Logs',
    navWings: 'Meine Schirme',
    navLicense: 'Pilotenlizenz',
    navFriends: 'Freunde',
    navMessages: 'Nachrichten',
    navSharedWithMe: 'Mit mir geteilt',
    navGroups: 'Gruppen',
    navLive: 'Live',
    navOfflineMaps: 'Offline-Karten',
    navRidge: 'Hangwind',
    navSettings: 'Einstellungen',
    commonAllow: 'Erlauben',
    commonNotNow: 'Nicht jetzt',
    splashCantStart: 'Start nicht möglich',
    splashRestoreFailed: 'Die gespeicherte Sitzung konnte nicht gelesen werden.',
    splashRetry: 'Erneut versuchen',
    loginSignIn: 'Anmelden',
    loginSubtitleSignIn: 'Melde dich an, um fortzufahren.',
    loginCreateAccount: 'Konto erstellen',
    loginSubtitleRegister: 'Erstelle ein Konto, um deine Logs zu synchronisieren.',
    loginEmailLabel: 'E-Mail',
    loginPasswordLabel: 'Passwort',
    loginToggleToRegister: 'Neues Konto erstellen',
    loginToggleToSignIn: 'Du hast schon ein Konto? Anmelden',
    loginGenericError: 'Etwas ist schiefgelaufen.',
    loginErrorNetwork: 'Der Server ist nicht erreichbar.',
    loginErrorInvalidEmail: 'Ungültige E-Mail-Adresse.',
    loginErrorWeakPassword: 'Das Passwort muss mindestens 8 Zeichen lang sein.',
    loginErrorInvalidCredentials: 'E-Mail oder Passwort ist falsch.',
    loginErrorEmailTaken: 'Mit dieser E-Mail gibt es bereits ein Konto.',
    loginErrorUnknown: (code) => `Etwas ist schiefgelaufen (${code}).`,
    updateAvailableTitle: 'Neue Version verfügbar',
    updateAvailableTitleVersion: (version) => `Neue Version ${version}`,
    updateAvailableBody: 'Eine neuere Version von FloatWisp steht zum Herunterladen bereit.',
    updateDownloadAndInstall: 'Herunterladen und installieren',
    updateLater: 'Später',
    updateDownloadingTitle: 'Update wird heruntergeladen …',
    updateStarting: 'Wird gestartet …',
    updatePercent: (percent) => `${percent} %`,
    updateFailedTitle: 'Update fehlgeschlagen',
    updateClose: 'Schließen',
    logsTitle: 'Logs',
    logsFlightLogTitle: 'Flugbuch',
    logsFlightLogSubtitle: 'Flüge, Schirme, Fluggebiete, Notizen und aufgezeichnete Tracks',
    logsStudentLogTitle: 'Schülerflugbuch',
    logsStudentLogSubtitle: 'Schulung, Module, Übungen, Wetter und das Gelernte des Tages',
    logsPilotJournalTitle: 'Pilotentagebuch',
    logsPilotJournalSubtitle: 'Geschichten, Gedanken und die Flüge, an die du dich erinnern willst',
    attributionsTitle: 'Quellen & Nachweise',
    attributionsIntro:
      'FloatWisp baut auf offenen Daten und Karten aus diesen Quellen auf. Danke an alle, die Luftfahrtdaten frei zugänglich machen.',
    attributionsOpenaipIntro: 'Die Luftraumdaten in FloatWisp stammen von openAIP.',
    attributionsOpenaipDisclaimer:
      'openAIP-Daten sind nicht zertifiziert und dürfen nicht zur primären Navigation verwendet werden. Gleiche sie immer mit dem aktuellen AIP/NOTAM ab.',
    attributionsMapboxBody:
      'Karten, Satellitenbilder und Geländerelief stellt Mapbox bereit, auf Grundlage von Daten der OpenStreetMap-Mitwirkenden.',
    attributionsCopernicusBody:
      'Die Höhendaten der Offline-3D-Geländekarten stammen aus dem Copernicus GLO-30 Digital Elevation Model.',
    attributionsCloudTitle: 'Wolkenfotos',
    attributionsCloudBody:
      'Fotos von Mitwirkenden bei Wikimedia Commons, für die App zugeschnitten und verkleinert. Die Nachweise je Foto stehen in der Wolkenart-Auswahl.',
    attributionsCopied: (link) => `Kopiert: ${link}`,
  },
  es: {
    appTagline: 'VUELA · REGISTRA · DESCUBRE · JUNTOS',
    navLogs: 'Registros',
    navWings: 'Mis velas',
    navLicense: 'Licencia de piloto',
    navFriends: 'Amigos',
    navMessages: 'Mensajes',
    navSharedWithMe: 'Compartido conmigo',
    navGroups: 'Grupos',
    navLive: 'Live',
    navOfflineMaps: 'Mapas sin conexión',
    navRidge: 'Viento de ladera',
    navSettings: 'Ajustes',
    commonAllow: 'Permitir',
    commonNotNow: 'Ahora no',
    splashCantStart: 'No se pudo iniciar',
    splashRestoreFailed: 'No se pudo leer la sesión guardada.',
    splashRetry: 'Reintentar',
    loginSignIn: 'Iniciar sesión',
    loginSubtitleSignIn: 'Inicia sesión para continuar.',
    loginCreateAccount: 'Crear cuenta',
    loginSubtitleRegister: 'Crea una cuenta para sincronizar tus registros.',
    loginEmailLabel: 'Correo electrónico',
    loginPasswordLabel: 'Contraseña',
    loginToggleToRegister: 'Crear una cuenta nueva',
    loginToggleToSignIn: '¿Ya tienes una cuenta? Inicia sesión',
    loginGenericError: 'Algo salió mal.',
    loginErrorNetwork: 'No se pudo conectar con el servidor.',
    loginErrorInvalidEmail: 'Dirección de correo no válida.',
    loginErrorWeakPassword: 'La contraseña debe tener al menos 8 caracteres.',
    loginErrorInvalidCredentials: 'Correo o contraseña incorrectos.',
    loginErrorEmailTaken: 'Ya existe una cuenta con este correo.',
    loginErrorUnknown: (code) => `Algo salió mal (${code}).`,
    updateAvailableTitle: 'Nueva versión disponible',
    updateAvailableTitleVersion: (version) => `Nueva versión ${version}`,
    updateAvailableBody: 'Hay una versión más reciente de FloatWisp lista para descargar.',
    updateDownloadAndInstall: 'Descargar e instalar',
    updateLater: 'Más tarde',
    updateDownloadingTitle: 'Descargando actualización …',
    updateStarting: 'Iniciando …',
    updatePercent: (percent) => `${percent} %`,
    updateFailedTitle: 'La actualización falló',
    updateClose: 'Cerrar',
    logsTitle: 'Registros',
    logsFlightLogTitle: 'Libro de vuelo',
    logsFlightLogSubtitle: 'Vuelos, velas, zonas de vuelo, notas y tracks grabados',
    logsStudentLogTitle: 'Libro del alumno',
    logsStudentLogSubtitle: 'Formación, módulos, ejercicios, meteo y lo aprendido en el día',
    logsPilotJournalTitle: 'Diario de piloto',
    logsPilotJournalSubtitle: 'Historias, reflexiones y los vuelos que quieres recordar',
    attributionsTitle: 'Fuentes y atribución',
    attributionsIntro:
      'FloatWisp se basa en datos abiertos y mapas de estas fuentes. Gracias a todos los que ponen los datos aeronáuticos a libre disposición.',
    attributionsOpenaipIntro: 'Los datos de espacio aéreo de FloatWisp proceden de openAIP.',
    attributionsOpenaipDisclaimer:
      'Los datos de openAIP no están certificados y no deben usarse para la navegación primaria. Contrasta siempre con el AIP/NOTAM vigente.',
    attributionsMapboxBody:
      'Los mapas, las imágenes de satélite y el relieve del terreno los proporciona Mapbox, con datos de los colaboradores de OpenStreetMap.',
    attributionsCopernicusBody:
      'Los datos de elevación de los mapas 3D sin conexión proceden del modelo digital de elevación Copernicus GLO-30.',
    attributionsCloudTitle: 'Fotografías de nubes',
    attributionsCloudBody:
      'Fotos de colaboradores de Wikimedia Commons, recortadas y redimensionadas para la app. Los créditos de cada foto están en el selector de tipo de nube.',
    attributionsCopied: (link) => `Copiado: ${link}`,
  },
  fr: {
    appTagline: 'VOLER · CONSIGNER · DÉCOUVRIR · ENSEMBLE',
    navLogs: 'Carnets',
    navWings: 'Mes voiles',
    navLicense: 'Licence de pilote',
    navFriends: 'Amis',
    navMessages: 'Messages',
    navSharedWithMe: 'Partagé avec moi',
    navGroups: 'Groupes',
    navLive: 'Live',
    navOfflineMaps: 'Cartes hors ligne',
    navRidge: 'Vent de pente',
    navSettings: 'Réglages',
    commonAllow: 'Autoriser',
    commonNotNow: 'Pas maintenant',
    splashCantStart: 'Démarrage impossible',
    splashRestoreFailed: "Impossible de lire la session enregistrée.",
    splashRetry: 'Réessayer',
    loginSignIn: 'Se connecter',
    loginSubtitleSignIn: 'Connectez-vous pour continuer.',
    loginCreateAccount: 'Créer un compte',
    loginSubtitleRegister: 'Créez un compte pour synchroniser vos carnets.',
    loginEmailLabel: 'E-mail',
    loginPasswordLabel: 'Mot de passe',
    loginToggleToRegister: 'Créer un nouveau compte',
    loginToggleToSignIn: 'Vous avez déjà un compte ? Se connecter',
    loginGenericError: "Une erreur s'est produite.",
    loginErrorNetwork: 'Impossible de joindre le serveur.',
    loginErrorInvalidEmail: 'Adresse e-mail non valide.',
    loginErrorWeakPassword: 'Le mot de passe doit comporter au moins 8 caractères.',
    loginErrorInvalidCredentials: 'E-mail ou mot de passe incorrect.',
    loginErrorEmailTaken: 'Un compte existe déjà avec cet e-mail.',
    loginErrorUnknown: (code) => `Une erreur s'est produite (${code}).`,
    updateAvailableTitle: 'Nouvelle version disponible',
    updateAvailableTitleVersion: (version) => `Nouvelle version ${version}`,
    updateAvailableBody: 'Une version plus récente de FloatWisp est prête à être téléchargée.',
    updateDownloadAndInstall: 'Télécharger et installer',
    updateLater: 'Plus tard',
    updateDownloadingTitle: 'Téléchargement de la mise à jour …',
    updateStarting: 'Démarrage …',
    updatePercent: (percent) => `${percent} %`,
    updateFailedTitle: 'Échec de la mise à jour',
    updateClose: 'Fermer',
    logsTitle: 'Carnets',
    logsFlightLogTitle: 'Carnet de vol',
    logsFlightLogSubtitle: 'Vols, voiles, sites, notes et traces enregistrées',
    logsStudentLogTitle: "Carnet d'élève",
    logsStudentLogSubtitle: 'Formation, modules, exercices, météo et les acquis du jour',
    logsPilotJournalTitle: 'Journal du pilote',
    logsPilotJournalSubtitle: 'Récits, réflexions et les vols dont vous voulez vous souvenir',
    attributionsTitle: 'Sources et attributions',
    attributionsIntro:
      "FloatWisp s'appuie sur des données ouvertes et des cartes issues de ces sources. Merci à tous ceux qui rendent les données aéronautiques librement accessibles.",
    attributionsOpenaipIntro: "Les données d'espace aérien de FloatWisp proviennent d'openAIP.",
    attributionsOpenaipDisclaimer:
      "Les données openAIP ne sont pas certifiées et ne doivent pas servir à la navigation primaire. Vérifiez toujours avec l'AIP/NOTAM en vigueur.",
    attributionsMapboxBody:
      "Les cartes, l'imagerie satellite et le relief sont fournis par Mapbox, à partir des données des contributeurs d'OpenStreetMap.",
    attributionsCopernicusBody:
      "Les données d'altitude des cartes 3D hors ligne proviennent du modèle numérique de terrain Copernicus GLO-30.",
    attributionsCloudTitle: 'Photographies de nuages',
    attributionsCloudBody:
      "Photos de contributeurs de Wikimedia Commons, recadrées et redimensionnées pour l'app. Les crédits de chaque photo figurent dans le sélecteur de type de nuage.",
    attributionsCopied: (link) => `Copié : ${link}`,
  },
  it: {
    appTagline: 'VOLA · REGISTRA · SCOPRI · INSIEME',
    navLogs: 'Registri',
    navWings: 'Le mie vele',
    navLicense: 'Licenza di pilota',
    navFriends: 'Amici',
    navMessages: 'Messaggi',
    navSharedWithMe: 'Condiviso con me',
    navGroups: 'Gruppi',
    navLive: 'Live',
    navOfflineMaps: 'Mappe offline',
    navRidge: 'Vento di pendio',
    navSettings: 'Impostazioni',
    commonAllow: 'Consenti',
    commonNotNow: 'Non ora',
    splashCantStart: 'Avvio non riuscito',
    splashRestoreFailed: 'Impossibile leggere la sessione salvata.',
    splashRetry: 'Riprova',
    loginSignIn: 'Accedi',
    loginSubtitleSignIn: 'Accedi per continuare.',
    loginCreateAccount: 'Crea account',
    loginSubtitleRegister: 'Crea un account per sincronizzare i tuoi registri.',
    loginEmailLabel: 'E-mail',
    loginPasswordLabel: 'Password',
    loginToggleToRegister: 'Crea un nuovo account',
    loginToggleToSignIn: 'Hai già un account? Accedi',
    loginGenericError: 'Qualcosa è andato storto.',
    loginErrorNetwork: 'Impossibile raggiungere il server.',
    loginErrorInvalidEmail: 'Indirizzo e-mail non valido.',
    loginErrorWeakPassword: 'La password deve avere almeno 8 caratteri.',
    loginErrorInvalidCredentials: 'E-mail o password errate.',
    loginErrorEmailTaken: 'Esiste già un account con questa e-mail.',
    loginErrorUnknown: (code) => `Qualcosa è andato storto (${code}).`,
    updateAvailableTitle: 'Nuova versione disponibile',
    updateAvailableTitleVersion: (version) => `Nuova versione ${version}`,
    updateAvailableBody: 'Una versione più recente di FloatWisp è pronta per il download.',
    updateDownloadAndInstall: 'Scarica e installa',
    updateLater: 'Più tardi',
    updateDownloadingTitle: 'Download dell’aggiornamento …',
    updateStarting: 'Avvio …',
    updatePercent: (percent) => `${percent} %`,
    updateFailedTitle: 'Aggiornamento non riuscito',
    updateClose: 'Chiudi',
    logsTitle: 'Registri',
    logsFlightLogTitle: 'Libretto di volo',
    logsFlightLogSubtitle: 'Voli, vele, siti, note e tracce registrate',
    logsStudentLogTitle: 'Libretto dell’allievo',
    logsStudentLogSubtitle: 'Formazione, moduli, esercizi, meteo e quanto appreso nella giornata',
    logsPilotJournalTitle: 'Diario del pilota',
    logsPilotJournalSubtitle: 'Storie, riflessioni e i voli che vuoi ricordare',
    attributionsTitle: 'Fonti e attribuzioni',
    attributionsIntro:
      'FloatWisp si basa su dati aperti e mappe di queste fonti. Grazie a tutti coloro che rendono i dati aeronautici liberamente disponibili.',
    attributionsOpenaipIntro: 'I dati dello spazio aereo di FloatWisp provengono da openAIP.',
    attributionsOpenaipDisclaimer:
      'I dati openAIP non sono certificati e non devono essere usati per la navigazione primaria. Verifica sempre con l’AIP/NOTAM in vigore.',
    attributionsMapboxBody:
      'Mappe, immagini satellitari e rilievo del terreno sono forniti da Mapbox, sulla base dei dati dei contributori di OpenStreetMap.',
    attributionsCopernicusBody:
      'I dati altimetrici delle mappe 3D offline provengono dal modello digitale di elevazione Copernicus GLO-30.',
    attributionsCloudTitle: 'Fotografie di nuvole',
    attributionsCloudBody:
      'Foto dei contributori di Wikimedia Commons, ritagliate e ridimensionate per l’app. I crediti di ogni foto si trovano nel selettore del tipo di nuvola.',
    attributionsCopied: (link) => `Copiato: ${link}`,
  },
});
