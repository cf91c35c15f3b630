// The Italian texts and date formats: loaded on their own, the build keeps only this language of
// every section.
import { it } from 'date-fns/locale/it';
import { sections } from '../sections';

export const texts = sections.map((s) => s.it);
export const dateFormats = it;
