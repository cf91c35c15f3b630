// Every text section of the catalog. A new section is one import and one entry below.
import { appFrameTexts } from './app';
import { shellTexts } from './shell';
import { failureTexts } from './failures';
import { airspaceTexts } from './airspace';
import { settingsTexts } from './settings';
import { homeTexts } from './home';
import { barometerTexts } from './barometer';
import { ridgeTexts } from './ridge';

export const sections = [appFrameTexts, shellTexts, failureTexts, airspaceTexts, settingsTexts, homeTexts, barometerTexts, ridgeTexts] as const;
