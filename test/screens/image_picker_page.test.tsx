/*
 * Renders ImagePickerPage against fake navigation, dialogs, image picker and overlay, then checks
 * the screen, the calls those fakes recorded and the captured log. Before each test the log is
 * captured, the image host is set and the fake platform is installed, so renderPicker can push a
 * route and render the page under its key. Tests that need a photo go on through chooseFromSheet,
 * which presses the button and answers the sheet. Picker answers must be replaced before that
 * call, as the whole flow runs inside it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { ImagePickerPage } from '@/presentation/image_picker_page';
import { resolveSettings, setSettings } from '@/settings';
import { captureLog, type CapturedLog } from '../fakes/log';
import { type FakePlatform, installFakePlatform } from '../fakes/platform';
import { controlsOnScreen } from '../helpers/controls';
import { screenNavigation } from '../helpers/screen_navigation';

type Props = ComponentProps<typeof ImagePickerPage>;

const IMAGE_BASE = 'http://img.varn-q.example';

let fakes: FakePlatform;
let log: CapturedLog;

beforeEach(() => {
  // The upload after a crop waits on requests nobody answers; its clocks must not outlive the file.
  jest.useFakeTimers();
  log = captureLog();
  setSettings(resolveSettings({ APP_IMAGE_BASE_URL: IMAGE_BASE }));
  fakes = installFakePlatform();
});
afterEach(() => {
  log.restore();
  // Must come before useRealTimers, because it drops the timers waiting on the fake clock.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * The push comes first because the route takes its key from the top of the fake stack. An empty
 * avatar stands for a user who has none.
 */
function renderPicker(avatar = 'Ab12Cd34Ef56Gh78') {
  fakes.navigation.push('ImagePickerPage', { avatar });
  return render(
    <ImagePickerPage
      navigation={screenNavigation<Props['navigation']>()}
      route={{ key: fakes.navigation.topKey, name: 'ImagePickerPage', params: { avatar } }}
    />,
  );
}

const square = () => screen.getByTestId('avatar-image').props.source as { uri: string };
const flowLines = () =>
  log.lines.filter((line) => line.tag === 'ImagePickerPage').map((line) => line.message);

async function chooseFromSheet(action: string) {
  await fireEvent.press(screen.getByTestId('avatar-change'));
  // Lets pending promise work settle, so the sheet is open by the time pressText looks for its
  // action.
  await act(async () => {});
  await act(async () => fakes.dialogs.pressText(action));
}

describe('ImagePickerPage', () => {
  it('shows the stored avatar from the image host and one button', async () => {
    await renderPicker();
    expect(screen.getAllByText('更改头像')).toHaveLength(2);
    expect(square()).toEqual({ uri: `${IMAGE_BASE}/Ab12Cd34Ef56Gh78` });
  });

  it('shows a placeholder for a user without an avatar, asking the image host nothing', async () => {
    await renderPicker('');
    expect(screen.getByTestId('avatar-image').props.source).toBeUndefined();
    expect(screen.getByTestId('avatar-image').props.accessibilityRole).toBe('image');
  });

  it('offers the camera and the gallery in a sheet; cancelling it does nothing', async () => {
    await renderPicker();
    await fireEvent.press(screen.getByTestId('avatar-change'));
    await act(async () => {});
    expect(fakes.dialogs.top).toMatchObject({
      kind: 'actionSheet',
      options: {
        title: '更改改头像',
        message: '选取一张照片来用作新的头像。',
        actions: [
          { text: '用相机拍取照片' },
          { text: '从相册选取图片' },
          { text: '取消', style: 'destructive' },
        ],
      },
    });
    await act(async () => fakes.dialogs.pressText('取消'));
    await fireEvent.press(screen.getByTestId('avatar-change'));
    // The second sheet is dismissed by a tap outside instead of its cancel action. Either way out
    // must leave no open dialog, no picker call and no log line.
    await act(async () => {
      expect(fakes.dialogs.tapOutside()).toBe(true);
    });
    expect(fakes.dialogs.open).toEqual([]);
    expect(fakes.imagePicker.calls).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['用相机拍取照片', 'camera'],
    ['从相册选取图片', 'gallery'],
  ] as const)('"%s" crops the %s photo and shows the cropped file', async (action, source) => {
    await renderPicker();
    await chooseFromSheet(action);
    expect(fakes.imagePicker.calls).toEqual([
      { name: 'pickImage', source },
      { name: 'croppedImage', path: `file:///tmp/${source}.jpg` },
    ]);
    expect(square()).toEqual({ uri: `file:///tmp/${source}-cropped.jpg` });
    expect(fakes.overlay.calls[0]).toEqual({ kind: 'show', text: '正在上传头像' });
  });

  it.each([
    ['the camera is cancelled', 'pick', '修改头像失败，用户未能选取图片'],
    ['the cropper is cancelled', 'crop', '修改头像失败，用户裁剪图片失败'],
  ])('keeps the square and shows nothing when %s', async (_case, step, line) => {
    await renderPicker();
    // An answer of undefined means the user cancelled. The crop row leaves pickAnswer alone, so
    // the pick still succeeds and the flow reaches the cropper.
    if (step === 'pick') fakes.imagePicker.pickAnswer = () => undefined;
    else fakes.imagePicker.cropAnswer = () => undefined;
    await chooseFromSheet('用相机拍取照片');
    expect(square()).toEqual({ uri: `${IMAGE_BASE}/Ab12Cd34Ef56Gh78` });
    expect(fakes.overlay.calls).toEqual([]);
    expect(flowLines()).toEqual([line]);
  });

  it('goes back without a result', async () => {
    await renderPicker();
    // Read before the press, since going back pops the page and topKey would then belong to
    // HomePage.
    const key = fakes.navigation.topKey;
    await fireEvent.press(screen.getByTestId('avatar-back'));
    expect(fakes.navigation.closes).toEqual([{ key, result: undefined }]);
    expect(fakes.navigation.stack).toEqual(['HomePage']);
  });
});

describe('ImagePickerPage for screen readers', () => {
  it('reads the title, the avatar by name and its one button', async () => {
    await renderPicker();
    expect(controlsOnScreen()).toEqual([
      { role: 'button', name: '返回' },
      { role: 'header', name: '更改头像' },
      { role: 'button', name: '更改头像' },
    ]);
    expect(screen.getByLabelText('头像')).toBeOnTheScreen();
  });
});
