import {
  AxiosError,
  AxiosHeaders,
  getAdapter,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { api } from '@/session/api';

/** A fake answer: an HTTP status with a body, or no answer at all. */
export type FakeAnswer = { status: number; data?: unknown } | { noAnswer: true };

/** Returns the answer for a request, or undefined to let it reach the real server. */
export type FakeServer = (
  request: InternalAxiosRequestConfig,
) => FakeAnswer | Promise<FakeAnswer> | undefined;

const realAdapter = getAdapter('fetch');

function answer(config: InternalAxiosRequestConfig, fake: FakeAnswer): Promise<AxiosResponse> {
  if ('noAnswer' in fake) {
    return Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {}));
  }
  const response: AxiosResponse = {
    status: fake.status,
    statusText: String(fake.status),
    data: fake.data,
    headers: new AxiosHeaders(),
    config,
    request: {},
  };
  if (fake.status >= 200 && fake.status < 300) return Promise.resolve(response);
  const code = fake.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
  return Promise.reject(
    new AxiosError(`Request failed with status code ${fake.status}`, code, config, {}, response),
  );
}

/**
 * Routes the app's client through `server` until `restore` is called;
 * records every request the app made (after the request step) and every failure.
 */
export function fakeServer(server: FakeServer) {
  const original = api.defaults.adapter;
  const requests: InternalAxiosRequestConfig[] = [];
  const failures: unknown[] = [];
  const adapter: AxiosAdapter = async (config) => {
    requests.push(config);
    const fake = await server(config);
    return (fake ? answer(config, fake) : realAdapter(config)).catch((error: unknown) => {
      failures.push(error);
      throw error;
    });
  };
  api.defaults.adapter = adapter;
  return {
    requests,
    /** What the adapter rejected with, before any interceptor saw it. */
    failures,
    restore() {
      api.defaults.adapter = original;
    },
  };
}

/** Records the app's requests while they go to the real server. */
export function recordRequests() {
  return fakeServer(() => undefined);
}

/** A promise with its settle functions exposed, for answers the test releases by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
