// Every module of the local servers. A new module is one import and one entry below.
import type { ServerModule } from '../context';
import { healthApi, healthDownload } from './health';

export const modules: ServerModule[] = [healthApi, healthDownload];
