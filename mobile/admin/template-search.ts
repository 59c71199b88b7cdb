import type { Template } from '@/api/templates';

/**
 * The templates whose title holds the search as typed (blanks included), ignoring case only;
 * accents count. A search of blanks alone lists everything.
 */
export function searchTemplates<T extends Pick<Template, 'titulo'>>(
  templates: readonly T[],
  search: string,
): T[] {
  if (search.trim() === '') return [...templates];
  const wanted = search.toLowerCase();
  return templates.filter((t) => t.titulo.toLowerCase().includes(wanted));
}
