// Every text section of the catalog. A new section is one import and one entry below.
import { appFrameTexts } from './app';
import { shellTexts } from './shell';

export const sections = [appFrameTexts, shellTexts] as const;
