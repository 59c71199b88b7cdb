import { useCallback, useRef, useState } from 'react';

import { alert } from '@/ui/alert';

import { messageOr, toFailure } from './api';
import { pickImage, pickImages, type PickedImage } from './image-picker';
import { uploadParentPhoto, uploadToCloudinary } from './image-upload';

/** Where the pictures go: the guardian's folder, which the server names, or the administrator's subfolder. */
export type PhotoDestination = 'guardian' | { folder: string };

type Run = {
  to: PhotoDestination;
  /** Whether the run waits for the screen's guard (false: it may start while another runs). */
  guarded?: boolean;
};

/** One picture, stored by its address. */
export type OnePhoto = Run & { store: (address: string) => Promise<void> };

/**
 * Several pictures (one from the camera): `store` walks their addresses, each picture uploaded only
 * when the store asks for it, so that uploads and records alternate; a failed upload ends the walk.
 */
export type SeveralPhotos = Run & { store: (addresses: AsyncIterable<string>) => Promise<void> };

export type PhotoFailure = { title: string; fallback: string };

export const PHOTO_FAILED = 'Falha ao enviar foto.';

function upload(to: PhotoDestination, image: PickedImage): Promise<string> {
  return to === 'guardian' ? uploadParentPhoto(image) : uploadToCloudinary(image, to.folder);
}

async function* uploads(to: PhotoDestination, images: PickedImage[]): AsyncGenerator<string> {
  for (const image of images) yield await upload(to, image);
}

/**
 * A screen's photo flow: pick from the camera or the photos, upload to the image service with the
 * server's signature, then the screen's `store` step. A guarded run ignores presses while another
 * guarded run is on its way, and frees the guard however it ends; `uploading` is set from the pick
 * to the end of the store, shared by the screen's runs (whichever ends first clears it). Any
 * failure, a refused permission included, is shown as `failure.title` with its own message or
 * `failure.fallback`; a cancelled pick does nothing.
 */
export function usePhotoUpload(failure: PhotoFailure = { title: 'Erro', fallback: PHOTO_FAILED }) {
  const { title, fallback } = failure;
  const [uploading, setUploading] = useState(false);
  // The ref, not the flag, decides: it catches a second press before the disabled state is drawn.
  const busy = useRef(false);

  const flow = useCallback(
    async <T>(guarded: boolean, pick: () => Promise<T | null>, send: (picked: T) => Promise<void>) => {
      if (guarded && busy.current) return;
      if (guarded) busy.current = true;
      try {
        const picked = await pick();
        if (!picked) return;
        setUploading(true);
        await send(picked);
      } catch (err) {
        alert(title, messageOr(toFailure(err), fallback));
      } finally {
        if (guarded) busy.current = false;
        setUploading(false);
      }
    },
    [title, fallback],
  );

  const pickOne = useCallback(
    ({ to, guarded = true, store }: OnePhoto) =>
      flow(guarded, pickImage, async (image) => store(await upload(to, image))),
    [flow],
  );

  const pickSeveral = useCallback(
    ({ to, guarded = true, store }: SeveralPhotos) =>
      flow(guarded, pickImages, (images) => store(uploads(to, images))),
    [flow],
  );

  return { uploading, pickOne, pickSeveral };
}
