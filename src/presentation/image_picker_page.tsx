/*
 * Lets the user replace their avatar: the hook holds the screen's state and acts as the source
 * that the upload flow calls back into, and the component draws what the hook returns. A press
 * opens an action sheet, whose answer starts the flow with the camera or the gallery. The flow
 * then picks and crops through this screen's picker, hands the cropped file back for the square,
 * and reports upload progress and results on this screen's own overlay.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BACK_TEXT, CANCEL_TEXT } from '@/common/texts';
import { runFlow } from '@/common/run_flow';
import { ScreenOverlay } from '@/common/screen_overlay';
import type {
  ImagePicker,
  ImageSource,
  PickedImage,
} from '@/platform/image_picker/image_picker.types';
import type { RootStackParamList } from './routes';
import { platform } from '@/platform/registry';
import { colors } from '@/theme';
import { AvatarImage } from '@/ui/avatar_image';
import { useScreenPresence } from '@/ui/screen_presence';
import { ScreenFrame } from '@/ui/screen_frame';
import { TitleBar, TitleBarButton } from '@/ui/title_bar';
import { type AvatarFlowSource, modifyAvatarFlow, shownAvatarUrl } from './image_picker_flow';

const TAG = 'ImagePickerPage';

type Props = NativeStackScreenProps<RootStackParamList, 'ImagePickerPage'>;

/** The avatar screen's state and handlers; it is the avatar flow's source. */
export function useImagePickerPage({ navigation, route }: Props) {
  // Stays the key the screen was opened with, even after a successful upload; the new picture
  // shows only through `imageFile`.
  const avatar = route.params.avatar;
  const [_picker] = useState<ImagePicker>(() => platform().imagePicker);
  // Created once per mount, so the overlay the flow writes to is the same one the presence
  // callback below closes. A new one on each render would break that pairing.
  const [overlay] = useState(() => new ScreenOverlay());
  // The cropped image once there is one; it then stands in for the stored avatar.
  const [imageFile, setImageFile] = useState<PickedImage | undefined>(undefined);
  const presence = useScreenPresence(navigation, route.key, () => overlay.close());

  const source: AvatarFlowSource = {
    overlay,
    pickImage: (from: ImageSource) => _picker.pickImage(from),
    croppedImage: (path: string) => _picker.croppedImage(path),
    showImageFile: (file: PickedImage) => {
      // The flow awaits the picker and the cropper before calling this, and the user may have left
      // by then. It comes before the upload starts, so the square already shows the new image
      // while it is being sent.
      if (presence.isShown()) setImageFile(file);
    },
  };

  const _modifyAvatarFlow = (from: ImageSource) => modifyAvatarFlow(source, from);

  const _showActionSheet = async () => {
    const index = await platform().dialogs.actionSheet({
      title: '更改改头像',
      message: '选取一张照片来用作新的头像。',
      actions: [
        { text: '用相机拍取照片' },
        { text: '从相册选取图片' },
        { text: CANCEL_TEXT, style: 'destructive' },
      ],
    });
    // The index follows the order of `actions` above: 0 is the camera, 1 the gallery. Cancel, at
    // 2, matches neither branch and ends here, so reordering the actions means changing these
    // numbers too.
    if (index === 0) await _modifyAvatarFlow('camera');
    else if (index === 1) await _modifyAvatarFlow('gallery');
  };

  return {
    ...source,
    avatar,
    imageFile,
    _picker,
    _modifyAvatarFlow,
    _showActionSheet,
    _onBack: () => presence.close(),
    _onChangePress: () => runFlow(TAG, _showActionSheet),
  };
}

/** Replaces the avatar: the current one as a large square and one button. */
export function ImagePickerPage(props: Props) {
  const page = useImagePickerPage(props);
  return (
    <ScreenFrame
      backgroundColor={colors.black}
      bar={
        <TitleBar
          title="更改头像"
          left={
            <TitleBarButton
              icon="arrow-back"
              label={BACK_TEXT}
              onPress={page._onBack}
              testID="avatar-back"
            />
          }
        />
      }
    >
      <View style={styles.body}>
        <View style={styles.space} />
        <AvatarImage
          uri={page.imageFile ? page.imageFile.path : shownAvatarUrl(page.avatar)}
          style={styles.square}
          iconSize={160}
          testID="avatar-image"
        />
        <View style={styles.space} />
        <Pressable
          accessibilityRole="button"
          onPress={page._onChangePress}
          style={styles.button}
          testID="avatar-change"
        >
          <Text style={styles.buttonText}>更改头像</Text>
        </Pressable>
      </View>
    </ScreenFrame>
  );
}

/**
 * The two `space` views share the leftover height equally, which centres the square between the
 * title bar and the button. Its height follows its width: 360 wide gives 360 high.
 */
const styles = StyleSheet.create({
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
