import { api } from '@/session/api';
import { useScreenQuery } from '@/session/use-screen-query';

import { adminTemplatesKey, adminTemplatesModalKey, ADMIN_TEMPLATES, ADMIN_TEMPLATES_MODAL } from './keys';
import { useWrite } from './write';

/** A text with `{{variables}}` that the clinic issues documents from. */
export type Template = {
  id: string;
  titulo: string;
  conteudo: string;
  /** `custom` for templates made in the app; an update sends back the template's own kind. */
  tipo: string;
};

export type TemplateFields = Pick<Template, 'titulo' | 'conteudo' | 'tipo'>;

async function fetchTemplates(): Promise<Template[]> {
  const { data } = await api.get<Template[]>('/admin/templates');
  return data;
}

async function saveTemplate({ id, ...fields }: TemplateFields & { id?: string }): Promise<void> {
  if (id) await api.put(`/admin/templates/${encodeURIComponent(id)}`, fields);
  else await api.post('/admin/templates', fields);
}

async function deleteTemplate(id: string): Promise<void> {
  await api.delete(`/admin/templates/${encodeURIComponent(id)}`);
}

/** The templates screen's list. */
export function useTemplates() {
  return useScreenQuery({ queryKey: adminTemplatesKey(), queryFn: fetchTemplates });
}

/** The template picker's list, under a key of its own. */
export function useTemplatePicker() {
  return useScreenQuery({ queryKey: adminTemplatesModalKey(), queryFn: fetchTemplates });
}

// Saving or deleting a template invalidates the screen's list and the picker's copy, so that the
// patient page below reads the picker's list again when it comes back into focus.
const TEMPLATES = [[ADMIN_TEMPLATES], [ADMIN_TEMPLATES_MODAL]];

/** Creates a template (no `id`) or updates the one whose `id` it is given. */
export function useSaveTemplate() {
  return useWrite(saveTemplate, undefined, TEMPLATES);
}

export function useDeleteTemplate() {
  return useWrite(deleteTemplate, undefined, TEMPLATES);
}
