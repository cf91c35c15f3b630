// The French texts and date formats: loaded on their own, the build keeps only this language of
// every section.
import { fr } from 'date-fns/locale/fr';
import { sections } from '../sections';

export const texts = sections.map((s) => s.fr);
export const dateFormats = fr;
