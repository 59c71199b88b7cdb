import { AxiosError, create, isAxiosError, type InternalAxiosRequestConfig } from 'axios';
import { router } from 'expo-router';

import { config } from '@/config';

import { queryClient } from './query-client';
import { clearToken, loadToken } from './token-store';

/** Time limit of every request, from sending to the complete answer. */
export const REQUEST_TIMEOUT_MS = 20000;

/** The server's origin, without "/api". */
export function getBackendBase(): string {
  return config.backendBase;
}

const JSON_TYPE = 'application/json';

/** The app's one HTTP client: every path is relative to the API root. */
export const api = create({
  baseURL: `${getBackendBase()}/api`,
  timeout: REQUEST_TIMEOUT_MS,
  // Bodies are JSON; a write without a body says so too (axios would claim a form).
  headers: {
    Accept: 'application/json',
    post: { 'Content-Type': JSON_TYPE },
    put: { 'Content-Type': JSON_TYPE },
    patch: { 'Content-Type': JSON_TYPE },
  },
  responseType: 'json',
});

const BEARER = 'Bearer ';

function sentToken(cfg: InternalAxiosRequestConfig | undefined): string | null {
  const header = cfg?.headers?.get('Authorization');
  return typeof header === 'string' && header.startsWith(BEARER) ? header.slice(BEARER.length) : null;
}

api.interceptors.request.use(async (request) => {
  // Read anew for every request: a sign-in is used at once, a sign-out by none.
  const token = await loadToken();
  if (token) {
    request.headers.set('Authorization', `${BEARER}${token}`);
  } else {
    request.headers.delete('Authorization');
  }
  return request;
});

async function endSignIn(sent: string | null): Promise<void> {
  const stored = await loadToken().catch(() => null);
  // A 401 for an older token must not undo a sign-in made since it was sent.
  if (stored && stored !== sent) return;
  await clearToken().catch(() => undefined);
  queryClient.clear();
  try {
    router.replace('/login');
  } catch {
    // No navigator mounted yet: the entry route sends the user to the login screen.
  }
}

api.interceptors.response.use(undefined, async (error: unknown) => {
  if (isAxiosError(error) && error.response?.status === 401) {
    const path = error.config?.url ?? '';
    // The sign-in's own 401 means wrong credentials: the login screen shows it.
    if (!path.includes('/auth/login')) {
      await endSignIn(sentToken(error.config));
    }
  }
  return Promise.reject(error);
});

/** A failed request, in the one shape that screens read. */
export type ApiFailure = {
  /** HTTP status of the answer; absent when no answer came. */
  status?: number;
  /** Parsed answer body; absent when no answer came. */
  body?: unknown;
  /** Path of the request, relative to the API root. */
  path: string;
  /** Short description of the failure. */
  message: string;
};

export const FAILURE_MESSAGES = {
  timeout: 'O servidor demorou demais para responder.',
  network: 'Sem conexão com o servidor.',
  status: (status: number) => `O servidor respondeu com erro ${status}.`,
  unknown: 'Erro inesperado.',
} as const;

function axiosMessage(error: AxiosError): string {
  if (error.response) return FAILURE_MESSAGES.status(error.response.status);
  if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) {
    return FAILURE_MESSAGES.timeout;
  }
  if (error.code === AxiosError.ERR_NETWORK || error.request) return FAILURE_MESSAGES.network;
  return error.message || FAILURE_MESSAGES.unknown;
}

function isFailure(value: unknown): value is ApiFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Error) &&
    typeof (value as ApiFailure).path === 'string' &&
    typeof (value as ApiFailure).message === 'string'
  );
}

/** Turns whatever a request threw into an `ApiFailure`. */
export function toFailure(error: unknown): ApiFailure {
  if (isFailure(error)) return error;
  if (isAxiosError(error)) {
    const failure: ApiFailure = { path: error.config?.url ?? '', message: axiosMessage(error) };
    if (error.response) {
      failure.status = error.response.status;
      failure.body = error.response.data;
    }
    return failure;
  }
  if (error instanceof Error) return { path: '', message: error.message };
  return { path: '', message: typeof error === 'string' ? error : '' };
}

/** The server's `detail` when it is a non-empty text; lists and objects count as absent. */
export function serverText(failure: ApiFailure): string | null {
  const body = failure.body;
  if (typeof body !== 'object' || body === null) return null;
  const detail = (body as { detail?: unknown }).detail;
  return typeof detail === 'string' && detail.trim() !== '' ? detail : null;
}

function ownMessage(failure: ApiFailure): string | null {
  return failure.message.trim() !== '' ? failure.message : null;
}

/** Server text, else the fixed message. */
export function serverTextOr(failure: ApiFailure, fixed: string): string {
  return serverText(failure) ?? fixed;
}

/** Server text, else the failure's own message, else the fixed message. */
export function serverTextOrMessageOr(failure: ApiFailure, fixed: string): string {
  return serverText(failure) ?? ownMessage(failure) ?? fixed;
}

/** The failure's own message, else the fixed message. */
export function messageOr(failure: ApiFailure, fixed: string): string {
  return ownMessage(failure) ?? fixed;
}

/** The fixed message alone: the answer is not read. */
export function fixedMessage(_failure: ApiFailure, fixed: string): string {
  return fixed;
}

/** For warnings in the log: the status and the message, never headers or body. */
export function describeFailure(failure: ApiFailure): string {
  // A failure outside a request (storage, the platform) is its message alone.
  if (failure.status === undefined && !failure.path) return failure.message || FAILURE_MESSAGES.unknown;
  const status = failure.status === undefined ? 'sem resposta' : `HTTP ${failure.status}`;
  return failure.message ? `${status} (${failure.message})` : status;
}
