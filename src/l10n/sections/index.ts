// Every text section of the catalog. A new section is one import and one entry below.
import { appFrameTexts } from './app';
import { shellTexts } from './shell';
import { failureTexts } from './failures';
import { airspaceTexts } from './airspace';
import { settingsTexts } from './settings';
import { homeTexts } from './home';
import { barometerTexts } from './barometer';
import { ridgeTexts } from './ridge';
import { wingsTexts } from './wings';
import { flightsTexts } from './flights';
import { flightLogTexts } from './flight_log';
import { cloudTexts } from './clouds';
import { entryTexts } from './entries';
import { audioBatteryTexts } from './audio_battery';
import { friendsTexts } from './friends';
import { recordingTexts } from './recording';
import { licenseTexts } from './license';
import { messagesTexts } from './messages';
import { developerTexts } from './developer';
import { sharingTexts } from './sharing';
import { liveTexts } from './live';
import { connectionTexts } from './connection';
import { creditsTexts } from './credits';
import { recordingNoticeTexts } from './recording_notice';

/**
 * With "as const" the list is a read-only tuple, so the compiler keeps the exact type of each
 * entry by position instead of widening them to an array of one mixed type. An import alone has no
 * effect on the list; the section counts only once it is entered here. A key's prefix does not
 * tell its section: settingsSyncOffline sits in connectionTexts, and settingsDeveloper in
 * developerTexts.
 */
export const sections = [appFrameTexts, shellTexts, failureTexts, airspaceTexts, settingsTexts, homeTexts, barometerTexts, ridgeTexts, wingsTexts, flightsTexts, flightLogTexts, cloudTexts, entryTexts, audioBatteryTexts, friendsTexts, recordingTexts, messagesTexts, licenseTexts, developerTexts, sharingTexts, liveTexts, connectionTexts, creditsTexts, recordingNoticeTexts] as const;
