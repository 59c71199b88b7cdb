import { act, renderHook, waitFor } from '@testing-library/react-native';

import { api } from '@/session/api';
import { CAMERA_REFUSED, LIBRARY_REFUSED, pickImage, pickImages } from '@/session/image-picker';
import {
  signedUpload,
  uploadParentPhoto,
  uploadToCloudinary,
  withAutoDelivery,
} from '@/session/image-upload';
import { saveToken } from '@/session/token-store';
import { usePhotoUpload } from '@/session/use-photo-upload';
import { answerAlerts, picker, picture, resetPicker } from '@/test/photos';
import { DEMO, setupServer } from '@/test/test-server';

jest.mock('expo-image-picker', () => jest.requireActual('@/test/photos').fakeImagePicker);
jest.mock('@/session/image-file', () => jest.requireActual('@/session/image-file.web'));

const server = setupServer();

async function signInAs(phone: string) {
  const { data } = await api.post<{ token: string }>('/auth/login', { phone, password: DEMO.password });
  await saveToken(data.token);
}

/** Records every upload form the app sends to the image stand-in, and lets it through. */
function recordUploads() {
  const forms: FormData[] = [];
  const real = globalThis.fetch;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (String(input).startsWith(server.images) && init?.body instanceof FormData) forms.push(init.body);
    return real(input, init);
  });
  return { forms, restore: () => spy.mockRestore() };
}

/** The names of a form's fields, in order. */
const fieldNames = (form: FormData) => [...(form as unknown as { keys(): Iterable<string> }).keys()];

describe('picking a picture', () => {
  afterEach(() => resetPicker());

  it.each([
    ['Cancelar', { library: [picture()] }, null, 0],
    ['Galeria', { library: 'cancel' as const }, null, 1],
    ['Câmera', { camera: 'cancel' as const }, null, 1],
    ['Galeria', { library: [picture('a.png'), picture('b.png')] }, 'a.png', 1],
    ['Câmera', { camera: [picture('cam.jpg')] }, 'cam.jpg', 1],
  ] as const)('%s with %j yields %s', async (choice, answers, name, launches) => {
    resetPicker(answers);
    const dialog = answerAlerts(choice);
    const image = await pickImage();
    dialog.restore();
    expect(dialog.shown[0]).toEqual(['Adicionar foto', 'Escolha de onde vem a imagem.']);
    expect(image?.fileName ?? null).toBe(name);
    expect(picker.launches).toHaveLength(launches);
  });

  it('opens the camera and the library with the picker settings; several pictures only from the library', async () => {
    resetPicker({ library: [picture('a.png'), picture('b.png')], camera: [picture('c.png')] });
    let dialog = answerAlerts('Galeria');
    expect((await pickImages())?.map((p) => p.fileName)).toEqual(['a.png', 'b.png']);
    dialog.restore();
    dialog = answerAlerts('Câmera');
    expect((await pickImages())?.map((p) => p.fileName)).toEqual(['c.png']);
    dialog.restore();
    const settings = { mediaTypes: ['images'], quality: 0.85, allowsEditing: false, base64: false };
    expect(picker.launches).toEqual([
      { source: 'library', options: { ...settings, allowsMultipleSelection: true } },
      { source: 'camera', options: settings },
    ]);
  });

  it.each([
    ['Câmera', { camera: 'refused' as const }, CAMERA_REFUSED],
    ['Galeria', { library: 'refused' as const }, LIBRARY_REFUSED],
  ] as const)(
    'a refused permission (%s) fails with its message and opens nothing',
    async (choice, answers, message) => {
      resetPicker(answers);
      const dialog = answerAlerts(choice);
      await expect(pickImage()).rejects.toThrow(message);
      dialog.restore();
      expect(picker.launches).toEqual([]);
    },
  );
});

describe('the signed upload, against the server and the image stand-in', () => {
  it('sends file, api_key, timestamp, signature and folder in this order; a nameless picture is upload_<ms>.jpg', async () => {
    await signInAs(DEMO.admin);
    const uploads = recordUploads();
    try {
      const named = await uploadToCloudinary(picture('sorriso.png'), 'pacientes');
      const nameless = await uploadToCloudinary(picture(null, null), 'pacientes');
      expect(named).toMatch(
        new RegExp(
          `^${server.images}/sorrilo-dev/image/upload/q_auto,f_auto/v\\d+/sorrilo-prevencao/pacientes/`,
        ),
      );
      expect(nameless).toContain('/image/upload/q_auto,f_auto/v');
      expect((await fetch(named)).status).toBe(200);

      const [first, second] = uploads.forms;
      expect(fieldNames(first!)).toEqual(['file', 'api_key', 'timestamp', 'signature', 'folder']);
      expect(first!.get('folder')).toBe('sorrilo-prevencao/pacientes');
      expect(first!.get('api_key')).toBe('sorrilo-dev-key');
      expect(first!.get('timestamp')).toMatch(/^\d+$/);
      expect((first!.get('file') as File).name).toBe('sorriso.png');
      const file = second!.get('file') as File;
      expect(file.name).toMatch(/^upload_\d{13}\.jpg$/);
      expect(file.type).toBe('image/jpeg');
    } finally {
      uploads.restore();
    }
  });

  it("a guardian's upload goes to the folder the server names", async () => {
    await signInAs(DEMO.guardian);
    const address = await uploadParentPhoto(picture());
    expect(address).toMatch(/\/q_auto,f_auto\/v\d+\/sorrilo-prevencao\/responsaveis\/[^/]+\/\w+\.png$/);
  });

  it('a refusal of the service fails with its own message; the server refuses a folder outside the rules', async () => {
    await signInAs(DEMO.admin);
    const { data: sig } = await api.get('/cloudinary/signature', {
      params: { folder: 'sorrilo-prevencao/pacientes' },
    });
    await expect(signedUpload(picture(), { ...sig, signature: 'f'.repeat(40) })).rejects.toThrow(
      /^Invalid Signature/,
    );
    await expect(signedUpload(picture(), { ...sig, timestamp: sig.timestamp - 7200 })).rejects.toThrow(
      /Invalid Signature|Stale request/,
    );
    await expect(uploadToCloudinary(picture(), '../outra')).rejects.toMatchObject({
      response: { status: 400 },
    });
    await expect(uploadToCloudinary(picture(), 'outra')).rejects.toMatchObject({ response: { status: 403 } });
  });

  it('a refusal without a message fails with "Falha no upload"', async () => {
    const spy = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(
        new Response('{}', { status: 500, headers: { 'content-type': 'application/json' } }),
      );
    try {
      const sig = { cloud_name: 'c', api_key: 'k', timestamp: 1, signature: 's', folder: 'f' };
      await expect(signedUpload(picture(), sig)).rejects.toThrow(/^Falha no upload$/);
    } finally {
      spy.mockRestore();
    }
  });
});

/** A store step that holds each call until the test lets it end. */
function heldStore() {
  const calls: { address: string; finish: (failure?: Error) => void }[] = [];
  const store = (address: string) =>
    new Promise<void>((resolve, reject) => {
      calls.push({ address, finish: (failure) => (failure ? reject(failure) : resolve()) });
    });
  return { calls, store };
}

describe('the photo flow: pick, upload, store', () => {
  const pacientes = { folder: 'pacientes' };
  afterEach(() => resetPicker());

  it('a guarded run ignores presses until its store ends, and frees the guard on success and on failure', async () => {
    await signInAs(DEMO.admin);
    resetPicker({ library: [picture('rosto.png')] });
    const dialog = answerAlerts('Galeria');
    const { calls, store } = heldStore();
    const { result } = renderHook(() => usePhotoUpload());
    try {
      // Two presses in a row: the second comes before anything is drawn.
      let first!: Promise<void>;
      act(() => {
        first = result.current.pickOne({ to: pacientes, store });
        void result.current.pickOne({ to: pacientes, store });
      });
      await waitFor(() => expect(calls).toHaveLength(1));
      expect(calls[0]!.address).toMatch(/\/q_auto,f_auto\/v\d+\/sorrilo-prevencao\/pacientes\//);
      expect(result.current.uploading).toBe(true);
      // A press while the store runs.
      await act(() => result.current.pickOne({ to: pacientes, store }));
      expect(dialog.shown).toHaveLength(1);

      await act(async () => {
        calls[0]!.finish();
        await first;
      });
      expect(result.current.uploading).toBe(false);

      let second!: Promise<void>;
      act(() => {
        second = result.current.pickOne({ to: pacientes, store });
      });
      await waitFor(() => expect(calls).toHaveLength(2));
      await act(async () => {
        calls[1]!.finish(new Error('Recusada pelo servidor'));
        await second;
      });
      expect(dialog.shown.at(-1)).toEqual(['Erro', 'Recusada pelo servidor']);
      expect(result.current.uploading).toBe(false);

      act(() => void result.current.pickOne({ to: pacientes, store }));
      await waitFor(() => expect(calls).toHaveLength(3));
      expect(dialog.shown.filter(([title]) => title === 'Adicionar foto')).toHaveLength(3);
      await act(async () => calls[2]!.finish());
    } finally {
      dialog.restore();
    }
  });

  it('an unguarded run starts beside a guarded one; a failed upload ends the walk; several pictures alternate upload and store', async () => {
    await signInAs(DEMO.admin);
    resetPicker({ library: [picture('a.png'), picture('b.png')] });
    const dialog = answerAlerts('Galeria');
    const uploads = recordUploads();
    const held = heldStore();
    const order: string[] = [];
    const { result } = renderHook(() => usePhotoUpload());
    try {
      act(() => void result.current.pickOne({ to: pacientes, store: held.store }));
      await waitFor(() => expect(held.calls).toHaveLength(1));
      // The server refuses to sign this folder: the walk fails before its first address.
      await act(() =>
        result.current.pickSeveral({
          to: { folder: 'outra-pasta/../pacientes' },
          guarded: false,
          store: async (addresses) => {
            for await (const address of addresses) order.push(`${uploads.forms.length} ${address}`);
          },
        }),
      );
      expect(dialog.shown.at(-1)).toEqual(['Erro', expect.any(String)]);
      expect(order).toEqual([]);

      await act(() =>
        result.current.pickSeveral({
          to: pacientes,
          guarded: false,
          store: async (addresses) => {
            for await (const address of addresses) order.push(`${uploads.forms.length} ${address}`);
          },
        }),
      );
      // Each address is stored before the next picture goes up (the guarded run sent the first form).
      expect(order).toEqual([
        expect.stringMatching(/^2 .*\/pacientes\/.*$/),
        expect.stringMatching(/^3 .*\/pacientes\/.*$/),
      ]);
      await act(async () => held.calls[0]!.finish());
    } finally {
      uploads.restore();
      dialog.restore();
    }
  });

  it.each([
    ['the fallback text', undefined, new Error(''), ['Erro', 'Falha ao enviar foto.']],
    [
      "the screen's own title and fallback",
      { title: 'Erro no upload', fallback: 'Tente novamente.' },
      new Error(''),
      ['Erro no upload', 'Tente novamente.'],
    ],
    ['a refused permission', undefined, 'refused' as const, ['Erro', LIBRARY_REFUSED]],
  ] as const)('a failure shows %s', async (_case, failure, fault, shown) => {
    await signInAs(DEMO.guardian);
    resetPicker({ library: fault === 'refused' ? 'refused' : [picture()] });
    const dialog = answerAlerts('Galeria');
    const stored: string[] = [];
    const { result } = renderHook(() => usePhotoUpload(failure));
    try {
      await act(() =>
        result.current.pickOne({
          to: 'guardian',
          store: async (address) => {
            stored.push(address);
            if (fault !== 'refused') throw fault;
          },
        }),
      );
    } finally {
      dialog.restore();
    }
    expect(dialog.shown.at(-1)).toEqual(shown);
    expect(stored).toEqual(fault === 'refused' ? [] : [expect.stringMatching(/\/responsaveis\//)]);
    expect(result.current.uploading).toBe(false);
  });

  it('a cancelled pick does nothing', async () => {
    const dialog = answerAlerts('Cancelar');
    const store = jest.fn();
    const { result } = renderHook(() => usePhotoUpload());
    try {
      await act(() => result.current.pickOne({ to: 'guardian', store }));
    } finally {
      dialog.restore();
    }
    expect(dialog.shown).toEqual([['Adicionar foto', 'Escolha de onde vem a imagem.']]);
    expect(store).not.toHaveBeenCalled();
    expect(picker.launches).toEqual([]);
  });
});

describe('the delivery address in automatic quality and format', () => {
  it.each([
    [
      'https://res.cloudinary.com/demo/image/upload/v1712/sorrilo/a.jpg',
      'https://res.cloudinary.com/demo/image/upload/q_auto,f_auto/v1712/sorrilo/a.jpg',
    ],
    [
      'https://res.cloudinary.com/demo/image/upload/v1/image/upload/a.jpg',
      'https://res.cloudinary.com/demo/image/upload/q_auto,f_auto/v1/image/upload/a.jpg',
    ],
    ['https://example.com/a.jpg', 'https://example.com/a.jpg'],
  ])('%s → %s', (secureUrl, expected) => {
    expect(withAutoDelivery(secureUrl)).toBe(expected);
  });
});
