// Every module of the local servers. A new module is one import and one entry below.
import type { ServerModule } from '../context';
import { healthApi, healthDownload } from './health';
import { authApi } from './auth';
import { gnssDownload } from './gnss_download';
import { syncModule } from './sync';
import { sharesApi } from './shares';
import { updateDownload } from './update';
import { sharedFlightsApi } from './shared_flights';
import { friendsApi } from './friends';
import { airspaceApi } from './airspace';
import { convertPdfApi } from './convert_pdf';
import { messagesApi } from './messages';
import { licenseApi } from './license';
import { terrainApi } from './terrain';
import { sharingApi } from './sharing';
import { liveApi } from './live';

/**
 * Health has two entries because a module names a single mount, "api" or "download". An import
 * above does nothing by itself: only modules in this array are exported. liveApi sets up the
 * friends tables itself in its setup, so it does not depend on standing after friendsApi for them.
 */
export const modules: ServerModule[] = [healthApi, healthDownload, authApi, gnssDownload, syncModule, sharesApi, updateDownload, sharedFlightsApi, airspaceApi, friendsApi, convertPdfApi, messagesApi, licenseApi, terrainApi, sharingApi, liveApi];
