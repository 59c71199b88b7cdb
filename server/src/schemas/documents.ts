import { z } from 'zod';

import * as s from './common.js';
import { DOCUMENT_STATUSES } from './vocabularies.js';

/** Documents to sign. */

export const documentRecord = z.strictObject({
  id: z.string(),
  paciente_id: z.string(),
  titulo: z.string(),
  conteudo: z.string(),
  observacoes: s.nullableText,
  tipo: z.string(),
  status: z.enum(DOCUMENT_STATUSES),
  pdf_url: s.nullableText,
  assinante_nome: s.nullableText,
  signed_at: s.instantText.nullable(),
  created_at: s.instantText,
});
