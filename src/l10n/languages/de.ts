// The German texts and date formats: loaded on their own, the build keeps only this language of
// every section.
import { de } from 'date-fns/locale/de';
import { sections } from '../sections';

export const texts = sections.map((s) => s.de);
export const dateFormats = de;
