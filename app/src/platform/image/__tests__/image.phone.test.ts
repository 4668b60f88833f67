// The phone layer over stand-ins for the picker and manipulator modules, which cannot run here.
import { imageService } from '@/platform/image/index';
import { ImagePermissionError } from '@/platform/image/types';

/**
 * babel-jest lifts the jest.mock calls above the imports and lets their factories use outside
 * names only when these begin with "mock". The factories run before these objects are assigned, so
 * they may read them only inside functions that are called later.
 */
const mockPicker = {
  granted: true,
  result: { canceled: false, assets: [] as unknown[] } as { canceled: boolean; assets: unknown[] | null },
  launched: [] as [string, unknown][],
};
/**
 * The size is what every render reports, whatever crop or resize was asked for.
 */
const mockManipulator = { steps: [] as unknown[], released: 0, size: { width: 3000, height: 2000 } };

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: async () => ({ granted: mockPicker.granted }),
  // The comma expression logs the launch first and then gives the prepared result.
  launchCameraAsync: async (options: unknown) => (mockPicker.launched.push(['camera', options]), mockPicker.result),
  launchImageLibraryAsync: async (options: unknown) => (
    mockPicker.launched.push(['library', options]),
    mockPicker.result
  ),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      const context = {
        // Like the real one, each step returns the context, so that calls can be chained.
        crop: (rect: unknown) => (mockManipulator.steps.push({ crop: rect }), context),
        resize: (size: unknown) => (mockManipulator.steps.push({ resize: size }), context),
        renderAsync: async () => ({
          ...mockManipulator.size,
          saveAsync: async (options: unknown) => (
            mockManipulator.steps.push({ save: options }),
            { uri: `${uri}.out.jpg` }
          ),
        }),
        release: () => void mockManipulator.released++,
      };
      return context;
    },
  },
}));

beforeEach(() => {
  // The objects are changed rather than replaced, because the mocked modules hold on to them. The
  // picture size is left out, as no test alters it.
  Object.assign(mockPicker, { granted: true, result: { canceled: false, assets: [] }, launched: [] });
  Object.assign(mockManipulator, { steps: [], released: 0 });
});

test('a picked picture keeps its name and type, or gets them from its address', async () => {
  // With no file name given, the name must come from the last part of the address and the type
  // from its ending.
  mockPicker.result = {
    canceled: false,
    assets: [{ uri: 'file:///cache/ab12.png', width: 10, height: 20, fileName: null }],
  };
  expect(await imageService.pickImage({ source: 'library', squareEdit: true })).toEqual({
    uri: 'file:///cache/ab12.png',
    name: 'ab12.png',
    mimeType: 'image/png',
    width: 10,
    height: 20,
  });
  expect(mockPicker.launched).toEqual([['library', expect.objectContaining({ allowsEditing: true, aspect: [1, 1] })]]);
});

test('a cancelled picker gives nothing; a refused camera is said as such and opens nothing', async () => {
  mockPicker.result = { canceled: true, assets: null };
  expect(await imageService.pickImage({ source: 'camera' })).toBeUndefined();
  mockPicker.granted = false;
  await expect(imageService.pickImage({ source: 'camera' })).rejects.toEqual(new ImagePermissionError('camera'));
  // One launch is logged for two picks: the refused one stopped at the permission.
  expect(mockPicker.launched.map(([source]) => source)).toEqual(['camera']);
});

test('the crop takes the centred square, scales it down and releases the native images', async () => {
  // A width and height of 0 mean the size is unknown, so the service has to render once to learn
  // it: 3000 by 2000 here.
  const picked = { uri: 'file:///p.jpg', name: 'p.HEIC', mimeType: 'image/heic', width: 0, height: 0 };
  const square = await imageService.cropSquare(picked, { size: 512 });
  // The side is 2000, the shorter one, and the left edge is (3000 - 2000) / 2 = 500. The measuring
  // render adds no step to this list.
  expect(mockManipulator.steps).toEqual([
    { crop: { originX: 500, originY: 0, width: 2000, height: 2000 } },
    { resize: { width: 512, height: 512 } },
    { save: { format: 'jpeg', compress: 0.85 } },
  ]);
  expect(square).toEqual({
    uri: 'file:///p.jpg.out.jpg',
    name: 'p.jpg',
    mimeType: 'image/jpeg',
    size: 512,
    upload: { uri: 'file:///p.jpg.out.jpg', name: 'p.jpg', type: 'image/jpeg' },
  });
  // One to learn the unknown size, one for the crop.
  expect(mockManipulator.released).toBe(2);
});
