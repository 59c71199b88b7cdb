import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { escapeHtml, htmlPage } from '../http/html-page.js';
import { defineRoute } from '../http/route.js';
import * as s from '../schemas/common.js';
import { pdfCheckAnswer } from '../schemas/documents.js';

/** A signed PDF sent for checking: a long contract with a large signature stays far below it. */
export const VERIFY_PDF_LIMIT = 10 * 1024 * 1024;

const VERIFY_STYLE = `body{font-family:system-ui,sans-serif;margin:0;padding:0 12px;background:#f7f5fb;color:#1a1a3e}
main{max-width:560px;margin:32px auto;padding:24px;background:#fff;border-radius:16px;border:1px solid #e4e0ef}
h1{font-size:20px;color:#5b3a8a;margin-top:0}
dt{font-size:12px;color:#6b6b80;margin-top:14px}
dd{margin:2px 0 0;font-size:16px}
code{word-break:break-all;font-size:14px}
p.note{font-size:13px;color:#6b6b80}`;

const page = (title: string, body: string) =>
  htmlPage({ title: `${title} · Sorrilo da Prevenção`, style: VERIFY_STYLE, body, noindex: true });

/**
 * The public verification of a signed document: a page that says who signed
 * it, when, and the hash of its text (nothing else about the family), and a
 * check of whether a PDF is byte for byte the one the server produced.
 */
export default async function verifyRoutes(app: FastifyInstance): Promise<void> {
  const { documents } = app.services;

  defineRoute(app, {
    method: 'GET',
    url: '/verify/:id',
    access: 'public',
    params: s.idParams,
    response: z.string().describe('The verification page (text/html)'),
    errors: [400, 404],
    async handler({ params, reply }) {
      const evidence = await documents.evidence(params.id);
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      return reply.send(
        page(
          'Documento assinado',
          `<h1>Documento assinado eletronicamente</h1>
<dl>
<dt>Assinado por</dt><dd>${escapeHtml(evidence.signer_name)}</dd>
<dt>Data e hora</dt><dd>${escapeHtml(evidence.signedAtLocal)}<br><code>${escapeHtml(evidence.signed_at)}</code></dd>
<dt>SHA-256 do texto assinado</dt><dd><code>${escapeHtml(evidence.content_sha256)}</code></dd>
${evidence.pdf_sha256 ? `<dt>SHA-256 do PDF emitido</dt><dd><code>${escapeHtml(evidence.pdf_sha256)}</code></dd>` : ''}
</dl>
<p class="note">Para conferir um arquivo, envie o PDF a este mesmo endereço (POST, Content-Type: application/pdf): a resposta diz se ele é exatamente o PDF emitido pelo servidor na assinatura.</p>`,
        ),
      );
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/verify/:id',
    access: 'public',
    params: s.idParams,
    rawBody: { type: 'application/pdf', limit: VERIFY_PDF_LIMIT },
    response: pdfCheckAnswer,
    errors: [400, 404, 415],
    async handler({ params, request }) {
      return documents.checkPdf(params.id, request.body as Buffer);
    },
  });
}
