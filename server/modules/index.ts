// Every module of the local servers. A new module is one import and one entry below.
import type { ServerModule } from '../context';
import { healthApi, healthDownload } from './health';
import { authApi } from './auth';
import { gnssDownload } from './gnss_download';
import { syncModule } from './sync';

export const modules: ServerModule[] = [healthApi, healthDownload, authApi, gnssDownload, syncModule];
