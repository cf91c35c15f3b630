// The Danish texts and date formats: loaded on their own, the build keeps only this language of
// every section.
import { da } from 'date-fns/locale/da';
import { sections } from '../sections';

export const texts = sections.map((s) => s.da);
export const dateFormats = da;
