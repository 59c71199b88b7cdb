import { z } from 'zod';

import * as s from './common.js';

/** Progress photos. */

export const mediaRecord = z.strictObject({
  id: z.string(),
  paciente_id: z.string(),
  consulta_id: z.string().nullable(),
  imagem: z.string(),
  descricao: z.string(),
  created_at: s.instantText,
});
