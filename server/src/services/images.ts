import { createHash } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import { instantOf } from '../clock.js';
import type { ServiceDeps } from './deps.js';
import type { Account, Trx } from '../db/types.js';
import { badRequest, forbidden, HttpError } from '../errors.js';
import { addMs } from '../time.js';

/** The programme's folder at the image service; administrators sign only folders below it. */
export const UPLOAD_ROOT = 'sorrilo-prevencao';
export const PORTRAITS_FOLDER = `${UPLOAD_ROOT}/pacientes`;
export const mediaFolder = (patientId: string) => `${UPLOAD_ROOT}/medias/${patientId}`;
/** The folder a guardian's uploads go to, chosen by the server. */
export const guardianFolder = (accountId: string) => `${UPLOAD_ROOT}/responsaveis/${accountId}`;

export const BAD_FOLDER = 'Pasta inválida: use "sorrilo-prevencao/" seguido da subpasta.';
export const FOLDER_NOT_ALLOWED = 'Pasta não permitida para envio de fotos.';
export const IMAGE_URL_MESSAGE = 'Endereço de foto inválido: use um endereço do serviço de imagens.';

const SAFE_FOLDER = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/;
const MEDIA_FOLDER = new RegExp(`^${UPLOAD_ROOT}/medias/([A-Za-z0-9_-]+)$`);

/** Upload fields that the signature never covers. */
const UNSIGNED = new Set(['file', 'cloud_name', 'resource_type', 'api_key', 'signature']);

/**
 * The image service's signature of exactly these parameters: empty ones
 * dropped, sorted by name as `key=value` joined by `&`, the secret appended,
 * hex SHA-1.
 */
export function signExactly(params: Readonly<Record<string, string | number>>, secret: string): string {
  const text = Object.keys(params)
    .filter((key) => String(params[key]) !== '')
    .sort()
    .map((key) => `${key}=${String(params[key])}`)
    .join('&');
  return createHash('sha1')
    .update(text + secret)
    .digest('hex');
}

/** The signature of a call's parameters: every one but the unsigned ones. */
export function signParams(params: Readonly<Record<string, string | number>>, secret: string): string {
  return signExactly(
    Object.fromEntries(Object.entries(params).filter(([key]) => !UNSIGNED.has(key))),
    secret,
  );
}

/** Waits between the attempts of a picture deletion: 1, 2, 4 … minutes, at most a day. */
function retryDelayMs(attempts: number): number {
  return Math.min(24 * 60, 2 ** Math.min(attempts - 1, 11)) * 60_000;
}

export function imagesService({ repos, clock, settings }: Pick<ServiceDeps, 'repos' | 'clock' | 'settings'>) {
  const secret = settings.secrets.imageApiSecret;
  const cloud = settings.imageCloudName;
  const delivery = new URL(settings.imageDeliveryUrl);
  const uploadPath = `/${cloud}/image/upload/`;

  function signature(folder: string) {
    const timestamp = Math.floor(clock().getTime() / 1000);
    return {
      cloud_name: cloud,
      api_key: settings.imageApiKey,
      timestamp,
      signature: signParams({ folder, timestamp }, secret),
      folder,
    };
  }

  /**
   * The public id of a picture at the configured image service (delivery path
   * `/<cloud>/image/upload/[transformations/][v<version>/]<public id>.<format>`), or
   * null for any other address. Only https addresses count, or the stand-in's own
   * http origin in development.
   */
  function publicIdOf(address: string): string | null {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    if (url.origin !== delivery.origin || url.protocol !== delivery.protocol) return null;
    if (url.search || url.hash || url.username || url.password) return null;
    if (!url.pathname.startsWith(uploadPath)) return null;
    const segments = url.pathname.slice(uploadPath.length).split('/');
    const version = segments.findIndex((s) => /^v\d+$/.test(s));
    const idSegments = version >= 0 ? segments.slice(version + 1) : segments;
    if (
      idSegments.length === 0 ||
      !idSegments.every((s) => /^[A-Za-z0-9_.-]+$/.test(s) && !/^\.+$/.test(s))
    ) {
      return null;
    }
    return idSegments.join('/').replace(/\.[A-Za-z0-9]+$/, '');
  }

  /** Refuses (400) an address that is not a picture at the configured image service. */
  function checkAddress(address: string | null | undefined): void {
    if (address && publicIdOf(address) === null) throw badRequest(IMAGE_URL_MESSAGE);
  }

  /** Asks the service to delete one picture; "not found" counts as deleted. */
  async function destroy(publicId: string): Promise<void> {
    const timestamp = Math.floor(clock().getTime() / 1000);
    const form = new URLSearchParams({
      public_id: publicId,
      timestamp: String(timestamp),
      api_key: settings.imageApiKey,
      signature: signParams({ public_id: publicId, timestamp }, secret),
    });
    const res = await fetch(`${settings.imageHostUrl}/v1_1/${cloud}/image/destroy`, {
      method: 'POST',
      body: form,
      signal: AbortSignal.timeout(15_000),
    });
    const body = (await res.json().catch(() => null)) as {
      result?: string;
      error?: { message?: string };
    } | null;
    if (res.ok && (body?.result === 'ok' || body?.result === 'not found')) return;
    throw new Error(`image service answered ${res.status}: ${body?.error?.message ?? body?.result ?? '?'}`);
  }

  async function attempt(
    rows: { id: string; public_id: string; attempts: number }[],
    log: FastifyBaseLogger,
  ): Promise<void> {
    for (const row of rows) {
      try {
        await destroy(row.public_id);
        await repos.imageDeletions.done(row.id);
      } catch (err) {
        const attempts = row.attempts + 1;
        await repos.imageDeletions.postpone(
          row.id,
          attempts,
          addMs(instantOf(clock), retryDelayMs(attempts)),
        );
        log.warn(
          { err, publicId: row.public_id, attempts },
          'picture not deleted at the image service; will retry',
        );
      }
    }
  }

  return {
    signature,
    publicIdOf,
    checkAddress,

    /** The signature of an administrator's upload into `folder`, under the folder rules. */
    async adminSignature(folder: string) {
      if (folder.length > 200 || !SAFE_FOLDER.test(folder)) throw badRequest(BAD_FOLDER);
      if (folder === PORTRAITS_FOLDER) return signature(folder);
      const media = MEDIA_FOLDER.exec(folder);
      if (media && (await repos.patients.findById(media[1]!))) return signature(folder);
      throw forbidden(FOLDER_NOT_ALLOWED);
    },

    /** The signature of a guardian's upload, into the guardian's own folder. */
    guardianSignature(guardian: Account) {
      return signature(guardianFolder(guardian.id));
    },

    /** Refuses (400) an address outside the guardian's own folder at the image service. */
    checkGuardianAddress(guardian: Account, address: string): void {
      const id = publicIdOf(address);
      if (id === null || !id.startsWith(`${guardianFolder(guardian.id)}/`)) {
        throw new HttpError(400, IMAGE_URL_MESSAGE);
      }
    },

    /**
     * Queues, inside the removal's transaction, the deletion of the pictures at
     * these addresses that no record uses any more (addresses elsewhere are skipped).
     */
    async queueDeletion(addresses: readonly (string | null)[], trx: Trx): Promise<string[]> {
      const ids = new Set<string>();
      for (const address of addresses) {
        if (!address) continue;
        const publicId = publicIdOf(address);
        if (publicId === null) continue;
        const used =
          (await repos.medias.usesImage(address, trx)) || (await repos.patients.usesPortrait(address, trx));
        if (!used) ids.add(publicId);
      }
      return repos.imageDeletions.add([...ids], trx);
    },

    /** Deletes the queued pictures `ids` at the service now; failures wait for the retries. */
    async deleteQueued(ids: readonly string[], log: FastifyBaseLogger): Promise<void> {
      if (ids.length === 0) return;
      await attempt(await repos.imageDeletions.due(ids), log);
    },

    /** Tries every deletion that is due again. */
    async retryDue(log: FastifyBaseLogger): Promise<void> {
      for (;;) {
        const rows = await repos.imageDeletions.due(undefined, 50);
        if (rows.length === 0) return;
        await attempt(rows, log);
        if (rows.length < 50) return;
      }
    },
  };
}

/** The image service's side of the server: addresses, upload signatures and deletions. */
export type Images = ReturnType<typeof imagesService>;
