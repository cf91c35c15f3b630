// The Spanish texts and date formats: loaded on their own, the build keeps only this language of
// every section.
import { es } from 'date-fns/locale/es';
import { sections } from '../sections';

export const texts = sections.map((s) => s.es);
export const dateFormats = es;
