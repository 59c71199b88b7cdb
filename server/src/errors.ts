// The refusals of the server's rules, each an answer `{ detail }` with its status.

/** An error answer `{ detail }` with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export const MESSAGES = {
  badRequest: 'Requisição inválida.',
  invalidJson: 'O corpo da requisição não é um JSON válido.',
  tooLarge: 'Requisição muito grande.',
  headersTooLarge: 'Requisição muito grande: o endereço ou os cabeçalhos passam do limite.',
  urlTooLong: 'Endereço muito longo.',
  badUrl: 'Endereço inválido: a codificação do caminho está incorreta.',
  timeout: 'A requisição demorou demais para chegar. Tente novamente.',
  unsupportedType: 'Tipo de conteúdo não suportado. Envie JSON.',
  noBody: 'Esta rota não recebe corpo: envie a requisição sem corpo.',
  unauthorized: 'Sessão inválida ou expirada.',
  forbidden: 'Você não tem permissão para esta ação.',
  notFound: 'Recurso não encontrado.',
  conflict: 'Conflito com o estado atual do registro.',
  tooMany: 'Muitas tentativas. Aguarde alguns minutos e tente novamente.',
  internal: 'Erro interno do servidor.',
} as const;

export const badRequest = (detail: string = MESSAGES.badRequest) => new HttpError(400, detail);
export const unauthorized = (detail: string = MESSAGES.unauthorized) => new HttpError(401, detail);
export const forbidden = (detail: string = MESSAGES.forbidden) => new HttpError(403, detail);
export const notFound = (detail: string = MESSAGES.notFound) => new HttpError(404, detail);
export const conflict = (detail: string = MESSAGES.conflict) => new HttpError(409, detail);
export const tooManyRequests = (retryAfterSeconds: number) =>
  new HttpError(429, MESSAGES.tooMany, { 'retry-after': String(retryAfterSeconds) });
