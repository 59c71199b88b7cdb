import { useCallback } from 'react';

import { useAddMedias, useDeleteMedia, type Media } from '@/api/medias';
import { useSetPatientPhoto } from '@/api/patients';
import { usePhotoUpload } from '@/session/use-photo-upload';

type Ask = (title: string, message: string, then?: () => void) => void;

/**
 * The photo actions of the patient page: the child's portrait, progress photos uploaded one
 * after the other (tied to a consultation or to none), and their removal through the page's
 * confirmation. One uploading flag covers the portrait and the uploads; whichever ends first
 * clears it. The portrait and the section pill ignore presses while a run of theirs is on its
 * way; the consultation cards' buttons start a run beside it.
 */
export function usePatientPhotos(patientId: string, ask: Ask) {
  const { uploading, pickOne, pickSeveral } = usePhotoUpload();
  const { mutateAsync: setPhoto } = useSetPatientPhoto(patientId);
  const { mutateAsync: addMedias } = useAddMedias(patientId);
  const { mutate: removeMedia } = useDeleteMedia(patientId);

  const onChangePatientPhoto = useCallback(
    () => pickOne({ to: { folder: 'pacientes' }, store: setPhoto }),
    [pickOne, setPhoto],
  );

  /** Uploads the picked pictures in order; the first failure stops the run and keeps those registered. */
  const onQuickUploadMedia = useCallback(
    (consultaId: string | null) =>
      pickSeveral({
        to: { folder: `medias/${patientId}` },
        guarded: consultaId === null,
        store: (addresses) => addMedias({ consultaId, addresses }),
      }),
    [pickSeveral, addMedias, patientId],
  );

  const onDeleteMedia = useCallback(
    (media: Media) =>
      ask('Remover foto', 'Confirma a remoção desta foto?', () =>
        removeMedia(media.id, { onError: () => undefined }),
      ),
    [ask, removeMedia],
  );

  return { uploading, onChangePatientPhoto, onQuickUploadMedia, onDeleteMedia };
}
