// The English texts and date formats: loaded on their own, the build keeps only this language of
// every section.
import { enGB } from 'date-fns/locale/en-GB';
import { sections } from '../sections';

export const texts = sections.map((s) => s.en);
export const dateFormats = enGB;
