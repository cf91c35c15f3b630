// Texts of the battery strip over every page. The strip speaks Danish in every UI language, as
// the product has always shown it; the keys exist so the view takes its words from the catalog.
import { section } from '../section';

export interface AudioBatteryTexts {
  batteryBannerLow(level: number): string;
  batteryBannerCritical(level: number): string;
}

const danish: AudioBatteryTexts = {
  batteryBannerLow: (level) => `Lavt batteri: ${level}%`,
  batteryBannerCritical: (level) => `Kritisk lavt batteri: ${level}% — land i god tid`,
};

export const audioBatteryTexts = section<AudioBatteryTexts>({
  da: danish,
  de: danish,
  en: danish,
  es: danish,
  fr: danish,
  it: danish,
});
