import { smilePicture } from './pictures.js';
import { systemClock, type Clock } from '../clock.js';
import type { Db } from '../db/types.js';
import { createRepos } from '../repos/index.js';
import { mediaFolder, signParams } from '../services/images.js';
import type { Settings } from '../settings.js';
import { demoAccount } from './accounts.js';

/** Uploads one picture to the image service under the server's signature; its delivery address. */
export async function uploadPicture(
  settings: Settings,
  folder: string,
  png: Buffer,
  clock: Clock = systemClock,
): Promise<string> {
  const timestamp = Math.floor(clock().getTime() / 1000);
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'demo.png');
  form.append('api_key', settings.imageApiKey);
  form.append('timestamp', String(timestamp));
  form.append('signature', signParams({ folder, timestamp }, settings.secrets.imageApiSecret));
  form.append('folder', folder);
  const res = await fetch(`${settings.imageHostUrl}/v1_1/${settings.imageCloudName}/image/upload`, {
    method: 'POST',
    body: form,
    signal: AbortSignal.timeout(15_000),
  });
  const body = (await res.json()) as { secure_url?: string; error?: { message?: string } };
  if (!res.ok || !body.secure_url) {
    throw new Error(`upload refused (${res.status}): ${body.error?.message ?? '?'}`);
  }
  return body.secure_url.replace('/image/upload/', '/image/upload/q_auto,f_auto/');
}

/** Waits until the image service answers, at most `limitMs`. */
async function serviceUp(settings: Settings, limitMs: number): Promise<boolean> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    try {
      await fetch(settings.imageHostUrl, { signal: AbortSignal.timeout(2000) });
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  return false;
}

/**
 * Progress photos of the demo guardian's children, drawn here and uploaded to
 * the image service (once it answers): two tied to each child's latest visit
 * that took place, one to the visit before, and one tied to none. Nothing is
 * added once any of those children has a photo. Returns how many photos it added.
 */
export async function seedDemoPhotos(
  db: Db,
  settings: Settings,
  { clock = systemClock, waitMs = 60_000 }: { clock?: Clock; waitMs?: number } = {},
): Promise<number> {
  const repos = createRepos(db, clock);
  const guardian = await repos.accounts.findByPhone(demoAccount('guardian').phone);
  if (!guardian) return 0;
  const pending = await repos.patients.listByGuardian(guardian.id);
  for (const child of pending) {
    if ((await repos.medias.listByPatient(child.id)).length > 0) return 0;
  }
  if (!(await serviceUp(settings, waitMs)))
    throw new Error(`image service not answering at ${settings.imageHostUrl}`);

  let added = 0;
  for (const [index, child] of pending.entries()) {
    const visits = (await repos.consultations.listByPatient(child.id)).filter(
      (c) => c.status === 'realizado',
    );
    const ties = [visits[1]?.id ?? null, visits[0]?.id ?? null, visits[0]?.id ?? null, null];
    for (const [n, consulta_id] of ties.entries()) {
      const imagem = await uploadPicture(
        settings,
        mediaFolder(child.id),
        smilePicture(index * 110 + n * 25, n + 1),
        clock,
      );
      await repos.medias.create({
        paciente_id: child.id,
        consulta_id,
        imagem,
        descricao: n === 3 ? 'Sorriso em casa' : '',
      });
      added++;
    }
  }
  return added;
}
