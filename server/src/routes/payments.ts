import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import { notFound } from '../errors.js';
import { escapeHtml, htmlPage } from '../http/html-page.js';
import { defineRoute } from '../http/route.js';
import { centsText } from '../money.js';
import { idParams } from '../schemas/common.js';
import { paymentNoticeAnswer, paymentNoticeBody } from '../schemas/payments.js';
import { sandboxCheckoutPath } from '../services/payment-provider.js';

/**
 * POST /api/payments/webhook: the provider's payment notices (public: the provider signs
 * nothing, so the service confirms each one with the provider before it counts). And the
 * sandbox's checkout pages, whose "pay" button sends a notice to that same path.
 */
export default async function paymentNoticeRoutes(app: FastifyInstance): Promise<void> {
  const { payments } = app.services;

  defineRoute(app, {
    method: 'POST',
    url: '/webhook',
    access: 'public',
    body: paymentNoticeBody,
    response: paymentNoticeAnswer,
    errors: [400],
    async handler({ body, request }) {
      const outcome = await payments.applyNotice(body, request.log);
      return { ok: true as const, applied: outcome === 'applied' };
    },
  });

  await app.register(sandboxPages, { prefix: '/sandbox' });
}

const SANDBOX_STYLE = `body{font-family:system-ui,sans-serif;background:#FAF7F2;color:#3B3952;margin:0;padding:24px;display:flex;justify-content:center}
main{background:#fff;border-radius:22px;padding:24px;max-width:420px;width:100%;box-shadow:0 2px 10px rgba(59,57,82,.08)}
h1{font-size:20px;margin:0 0 8px}p{line-height:1.5}.amount{font-size:32px;font-weight:700;margin:16px 0}
.tag{display:inline-block;background:#F9EFC6;border-radius:999px;padding:4px 12px;font-size:12px;font-weight:700}
button,a.button{display:block;width:100%;box-sizing:border-box;text-align:center;border:0;border-radius:999px;background:#8A8DB5;color:#fff;font-size:16px;font-weight:700;padding:16px;margin-top:16px;text-decoration:none;cursor:pointer}`;

/** A page of the sandbox's checkout, under its tag. */
function page(reply: FastifyReply, title: string, body: string): FastifyReply {
  return reply
    .code(200)
    .type('text/html; charset=utf-8')
    .send(
      htmlPage({ title, style: SANDBOX_STYLE, body: `<span class="tag">Sandbox de pagamento</span>${body}` }),
    );
}

/** An HTML page, written by the handler itself. */
const htmlAnswer = z.string().describe('HTML page');
const CHARGE_NOT_FOUND = 'Cobrança não encontrada.';

/** The sandbox's checkout page of a charge and its "pay" button (a plain form, no script). */
async function sandboxPages(app: FastifyInstance): Promise<void> {
  const { payments } = app.services;
  const redirect = app.settings.payments.redirectUrl;
  // The page's form posts without fields; nothing of its body is read.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) =>
    done(null, undefined),
  );
  const back = `<a class="button" href="${escapeHtml(redirect)}">Voltar ao Sorrilo</a>`;
  const paidPage = (reply: FastifyReply, charge: { parcela_numero: number; amount_cents: number }) =>
    page(
      reply,
      'Cobrança paga',
      `<h1>Esta cobrança já foi paga.</h1><p>${escapeHtml(
        `Parcela ${charge.parcela_numero} · R$ ${centsText(charge.amount_cents)}`,
      )}</p>${back}`,
    );

  defineRoute(app, {
    method: 'GET',
    url: '/:id',
    access: 'public',
    params: idParams,
    response: htmlAnswer,
    errors: [404],
    async handler({ params, reply }) {
      const charge = await payments.sandboxCharge(params.id);
      if (!charge) throw notFound(CHARGE_NOT_FOUND);
      if (charge.status !== 'pendente') return paidPage(reply, charge);
      const action = `${sandboxCheckoutPath(charge.id)}/pay`;
      return page(
        reply,
        'Checkout Pix',
        `<h1>Pagar parcela por Pix</h1><p>Parcela ${charge.parcela_numero}</p>
<div class="amount" data-testid="sandbox-amount">R$ ${centsText(charge.amount_cents)}</div>
<p>Este é o checkout de teste do Sorrilo: nenhum dinheiro é cobrado.</p>
<form method="post" action="${escapeHtml(action)}">
<button type="submit" data-testid="sandbox-pay">Pagar</button></form>`,
      );
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/:id/pay',
    access: 'public',
    params: idParams,
    response: htmlAnswer,
    errors: [404],
    async handler({ params, reply }) {
      const notice = await payments.sandboxPayment(params.id);
      if (!notice) throw notFound(CHARGE_NOT_FOUND);
      // The same path the provider would post to, with the same checks.
      const answer = await app.inject({ method: 'POST', url: '/api/payments/webhook', payload: notice });
      const applied = answer.statusCode === 200 && (answer.json() as { applied?: boolean }).applied === true;
      if (!applied) {
        // A second press or a reload of this answer: the charge was paid by the first.
        const charge = await payments.sandboxCharge(params.id);
        if (charge?.status === 'pago') return paidPage(reply, charge);
      }
      return applied
        ? page(
            reply,
            'Pagamento aprovado',
            `<h1 data-testid="sandbox-result">Pagamento aprovado</h1>
<p>Volte ao app e toque em “Já paguei, atualizar”.</p>${back}`,
          )
        : page(
            reply,
            'Pagamento não aplicado',
            `<h1 data-testid="sandbox-result">Pagamento não aplicado</h1>
<p>Esta cobrança já foi paga ou não está mais aberta.</p>${back}`,
          );
    },
  });
}
