/*
 * Shows the current avatar with a button that opens a choice between camera and gallery, and hands
 * the chosen source to `modifyAvatarFlow`. The component passes itself to that flow as its source,
 * so the flow reaches the picker, the cropper, the overlay and the displayed image through this
 * instance. An image handed back through `showImageFile` goes into state, and the next render
 * prefers it to the address from the route. Leaving the screen closes the overlay, and images that
 * arrive after that are dropped.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { runFlow } from '../../common/run_flow';
import { ScreenOverlay } from '../../common/screen_overlay';
import type {
  ImagePicker,
  ImageSource,
  PickedImage,
} from '../../platform/image_picker/image_picker.types';
import type { RootStackParamList } from '../../platform/navigation/navigation.types';
import { platform } from '../../platform/registry';
import { colors } from '../../ui/colors';
import { AvatarImage } from '../../ui/avatar_image';
import { TitleBar, TitleBarButton } from '../../ui/TitleBar';
import { type AvatarFlowSource, modifyAvatarFlow, shownAvatarUrl } from './image_picker_flow';

const TAG = 'ImagePickerPage';

type Props = NativeStackScreenProps<RootStackParamList, 'ImagePickerPage'>;

interface State {
  /** The cropped image once there is one; it then stands in for the stored avatar. */
  imageFile: PickedImage | undefined;
}

/** Replaces the avatar: the current one as a large square and one button. */
export class ImagePickerPage extends Component<Props, State> implements AvatarFlowSource {
  readonly _picker: ImagePicker = platform().imagePicker;
  readonly overlay = new ScreenOverlay();
  /**
   * True only between mount and unmount; `showImageFile` checks it because picking and cropping
   * are asynchronous and may end after the user has left.
   */
  private _mounted = false;

  override state: State = { imageFile: undefined };

  get avatar(): string {
    return this.props.route.params.avatar;
  }

  override componentDidMount(): void {
    this._mounted = true;
  }

  /**
   * Also covers departures that bypass `_onBack`, such as a system back gesture, so the overlay
   * does not outlast the screen.
   */
  override componentWillUnmount(): void {
    this._mounted = false;
    this.overlay.close();
  }

  pickImage(source: ImageSource): Promise<PickedImage | undefined> {
    return this._picker.pickImage(source);
  }

  croppedImage(path: string): Promise<PickedImage | undefined> {
    return this._picker.croppedImage(path);
  }

  /**
   * Changes this instance's state only: the route's `avatar` stays as it was, so a screen opened
   * anew starts from its own route parameter.
   */
  showImageFile(file: PickedImage): void {
    if (this._mounted) this.setState({ imageFile: file });
  }

  _modifyAvatarFlow(source: ImageSource): Promise<void> {
    return modifyAvatarFlow(this, source);
  }

  /**
   * The result is the position in `actions`, so the order there and the checks below must change
   * together: 0 is the camera, 1 the gallery. Cancel, at 2, matches neither check and ends the
   * method with nothing changed. The chosen flow is awaited, so its failure rejects this promise
   * too and reaches the `runFlow` call in `_onChangePress`.
   */
  async _showActionSheet(): Promise<void> {
    const index = await platform().dialogs.actionSheet({
      title: '更改改头像',
      message: '选取一张照片来用作新的头像。',
      actions: [
        { text: '用相机拍取照片' },
        { text: '从相册选取图片' },
        { text: '取消', style: 'destructive' },
      ],
    });
    if (index === 0) await this._modifyAvatarFlow('camera');
    else if (index === 1) await this._modifyAvatarFlow('gallery');
  }

  /**
   * Closes by route key, so it names this screen's own route rather than whichever is on top.
   */
  private readonly _onBack = () => {
    this.overlay.close();
    platform().navigation.close(this.props.route.key);
  };

  private readonly _onChangePress = () => {
    runFlow(TAG, () => this._showActionSheet());
  };

  override render() {
    const imageFile = this.state.imageFile;
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
        <TitleBar
          title="更改头像"
          left={
            <TitleBarButton
              icon="arrow-back"
              label="返回"
              onPress={this._onBack}
              testID="avatar-back"
            />
          }
        />
        <View style={styles.body}>
          <View style={styles.space} />
          <AvatarImage
            uri={imageFile ? imageFile.path : shownAvatarUrl(this.avatar)}
            style={styles.square}
            iconSize={160}
            testID="avatar-image"
          />
          <View style={styles.space} />
          <Pressable
            accessibilityRole="button"
            onPress={this._onChangePress}
            style={styles.button}
            testID="avatar-change"
          >
            <Text style={styles.buttonText}>更改头像</Text>
          </Pressable>
        </View>
      </SafeAreaView>
    );
  }
}

/**
 * The two `space` views split the leftover height equally, which centres the square between the
 * title bar and the button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  body: { flex: 1, alignItems: 'center' },
  space: { flex: 1 },
  square: { width: '100%', aspectRatio: 1 },
  button: {
    minWidth: 189,
    minHeight: 56,
    marginTop: 20,
    marginBottom: 68,
    paddingHorizontal: 24,
    borderRadius: 15,
    backgroundColor: colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, color: colors.white, fontWeight: '600' },
});
