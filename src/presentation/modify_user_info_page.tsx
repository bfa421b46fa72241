/*
 * Shows the signed-in user's settings and starts the changes made from them: avatar, nickname,
 * password and sign-out. `useModifyUserInfoPage` reads the user from the route once, then keeps
 * the nickname and avatar as state of their own, because these two can change while the screen is
 * open. Taps go from the rows to the hook, which calls the flows with a small view of the screen
 * and its own overlay, so that a flow can tell whether the screen is still shown when its answer
 * arrives. The rows are plain components built on one shared `Row`.
 */
import { MaterialIcon } from '@/ui/icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ReactNode, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BACK_TEXT, CANCEL_TEXT } from '@/common/texts';
import { runFlow } from '@/common/run_flow';
import { SingleFlight } from '@/common/single_flight';
import { ScreenOverlay } from '@/common/screen_overlay';
import { User } from '@/models/User';
import { Log } from '@/platform/log/log';
import type { RootStackParamList } from './routes';
import { platform } from '@/platform/registry';
import { onAvatarChanged } from '@/service/events';
import { AvatarImage } from '@/ui/avatar_image';
import { SYSTEM_BLUE, SYSTEM_RED, colors } from '@/theme';
import { TextController } from '@/ui/text_controller';
import { ScreenFrame } from '@/ui/screen_frame';
import { useScreenPresence } from '@/ui/screen_presence';
import { TitleBar, TitleBarButton } from '@/ui/title_bar';
import {
  changePassword,
  logout,
  maskText,
  modifyNickname,
  type NicknameOutcome,
  type ShownScreen,
} from './modify_user_info_flow';
import { shownAvatarUrl } from './image_picker_flow';

const TAG = 'ModifyUserInfoPage';
export const COPIED_TEXT = '已复制至粘贴板';

type Props = NativeStackScreenProps<RootStackParamList, 'ModifyUserInfoPage'>;

/** The profile screen's state and handlers. */
export function useModifyUserInfoPage({ navigation, route }: Props) {
  // Parsed once at mount. The object is not updated afterwards, so the view takes nickname and
  // avatar from the state below and only the phone number and chain address from here.
  const [user] = useState(() => User.fromJson(route.params.user));
  // Lives as long as the screen, so text typed in the dialog is kept.
  const [_nicknameController] = useState(() => new TextController());
  // One overlay for the life of the screen, handed to the flows so that their progress and error
  // messages appear on it; the presence hook below gets its close.
  const [overlay] = useState(() => new ScreenOverlay());
  // Changes only after the backend has accepted a new name, so a refused or failed change leaves
  // the old one on the row.
  const [_nickname, setNickname] = useState(user.nickname);
  /** The avatar shown: the one opened with, then the one an avatar change stored. */
  const [_avatar, setAvatar] = useState(user.avatar);
  /** Unknown until the platform has answered. */
  const [_versionNumber, setVersionNumber] = useState<string | undefined>(undefined);
  const presence = useScreenPresence(navigation, route.key, () => overlay.close());
  // What the flows ask of the screen.
  const screen: ShownScreen = { isShown: presence.isShown, close: () => presence.close() };

  // Listens for as long as the screen is mounted and cancels on the way out. The state setter is
  // the listener itself and stays the same between renders, so the empty dependency list is
  // enough.
  useEffect(() => {
    const subscription = onAvatarChanged(setAvatar);
    return () => subscription.cancel();
  }, []);

  useEffect(() => {
    // The version may arrive after the screen has gone; the cleanup clears this flag, and the late
    // answer is then dropped.
    let current = true;
    const getVersionCode = async () => {
      const version = await platform().packageInfo.getVersionName();
      if (current) setVersionNumber(version);
    };
    runFlow(TAG, getVersionCode);
    return () => {
      current = false;
    };
  }, []);

  // Releases the controller when the screen unmounts. It is created once, so this does not run
  // between renders.
  useEffect(() => () => _nicknameController.dispose(), [_nicknameController]);

  // The text is read before the wait, so the name put on the row is exactly the one that was sent,
  // even if the controller has changed since. The row is updated only for an accepted name on a
  // screen still shown.
  const _onModifyNickname = async (): Promise<NicknameOutcome | undefined> => {
    const nickname = _nicknameController.text;
    const outcome = await modifyNickname(nickname, screen, overlay);
    if (outcome === 'accepted' && presence.isShown()) setNickname(nickname);
    return outcome;
  };

  // Opens the dialog with the last typed text and waits for its result. The index counts the
  // actions in the order given: 0 is cancel, 1 is confirm, and only 1 sends the name.
  const _displayTextInputDialog = async () => {
    const result = await platform().dialogs.textInput({
      title: '请输入您的新昵称',
      text: _nicknameController.text,
      actions: [
        { text: CANCEL_TEXT, color: SYSTEM_RED },
        { text: '确认', color: SYSTEM_BLUE },
      ],
      barrierDismissible: true,
    });
    // Stored before the index is looked at, for two reasons: a cancelled draft is there when the
    // dialog opens again, and `_onModifyNickname` reads the name from this controller.
    _nicknameController.text = result.text;
    if (result.index === 1) await _onModifyNickname();
  };

  const _logout = () => logout(screen, overlay);
  // A second tap while the dialog or the sign-out is under way does nothing.
  const [nicknameFlight] = useState(() => new SingleFlight());
  // Separate from the nickname's, so an open nickname change does not block the sign-out.
  const [logoutFlight] = useState(() => new SingleFlight());

  // What the view draws and the taps it hands on; the Parts' steps above stay the screen's own.
  return {
    user,
    _nickname,
    _avatar,
    _versionNumber,
    close: () => presence.close(),
    // Passes the avatar now shown rather than the one from the route, so a second visit starts
    // from the picture changed in the first.
    _onAvatarPress: () => platform().navigation.push('ImagePickerPage', { avatar: _avatar }),
    // The flight covers the dialog and the request after it, and is free again once both are done.
    _onNicknamePress: () => nicknameFlight.start(TAG, _displayTextInputDialog),
    _onPasswordPress: () => runFlow(TAG, () => changePassword(user.mobile, screen, overlay)),
    _onLogoutPress: () => logoutFlight.start(TAG, _logout),
    // Copies the full address, although the row shows it masked. The toast appears only when the
    // clipboard reports success; otherwise the failure is just logged.
    _onCopyPress: () => {
      const address = user.echainAddress;
      runFlow(TAG, async () => {
        if (!(await platform().clipboard.setString(address))) {
          Log.e('the chain address was not copied', TAG);
          return;
        }
        platform().overlay.showToast(COPIED_TEXT, { position: 'center' });
      });
    },
  };
}

function AvatarSection(props: { avatar: string; onPress: () => void }) {
  return (
    <Row label="头像" onPress={props.onPress} testID="profile-avatar-row">
      <AvatarImage
        uri={shownAvatarUrl(props.avatar)}
        style={styles.avatar}
        iconSize={32}
        testID="profile-avatar"
      />
      <ForwardArrow />
    </Row>
  );
}

/**
 * The name is passed twice: as the visible value and as `spoken`, because the row's own
 * accessibility label stands in for the texts inside it.
 */
function NickNameSection(props: { nickname: string; onPress: () => void }) {
  return (
    <Row label="昵称" spoken={props.nickname} onPress={props.onPress} testID="profile-nickname-row">
      <Value testID="profile-nickname">{props.nickname}</Value>
      <ForwardArrow />
    </Row>
  );
}

/**
 * Shows the number with its middle hidden: "12345678901" becomes "123****8901". The row has no
 * action, so it does not react to taps.
 */
function PhoneNumberSection(props: { mobile: string }) {
  return (
    <Row label="手机号">
      <Value testID="profile-mobile">{maskText(props.mobile)}</Value>
    </Row>
  );
}

/**
 * The row itself has no action, which leaves the copy button as its only target. Masking is for
 * display alone; the handler takes the address from the user.
 */
function EchainAddressSection(props: { address: string; onCopy: () => void }) {
  return (
    <Row label="区块链地址">
      <Value testID="profile-echain-address">{maskText(props.address)}</Value>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="复制"
        onPress={props.onCopy}
        style={styles.copy}
        testID="profile-copy"
      >
        <MaterialIcon name="content-copy" size={18} color={colors.grey} />
      </Pressable>
    </Row>
  );
}

function ModifyPassword(props: { onPress: () => void }) {
  return (
    <Row label="修改登录密码" onPress={props.onPress} testID="profile-password-row">
      <ForwardArrow />
    </Row>
  );
}

/**
 * A tap starts the sign-out directly, with no dialog in between.
 */
function SignOutButton(props: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      style={styles.logout}
      testID="profile-logout"
    >
      <Text style={styles.logoutText}>退出登录</Text>
    </Pressable>
  );
}

/** The signed-in user's settings: avatar, nickname, password, chain address, sign-out. */
export function ModifyUserInfoPage(props: Props) {
  // All state comes from this one hook; the sections get values and callbacks only. Until the
  // version is known, its line shows the label with nothing after it.
  const page = useModifyUserInfoPage(props);
  return (
    <ScreenFrame
      backgroundColor={colors.white}
      bar={
        <TitleBar
          title="设置"
          left={
            <TitleBarButton
              icon="arrow-back"
              label={BACK_TEXT}
              onPress={page.close}
              testID="profile-back"
            />
          }
        />
      }
    >
      <ScrollView alwaysBounceVertical contentContainerStyle={styles.content}>
        <AvatarSection avatar={page._avatar} onPress={page._onAvatarPress} />
        <NickNameSection nickname={page._nickname} onPress={page._onNicknamePress} />
        <PhoneNumberSection mobile={page.user.mobile} />
        <EchainAddressSection address={page.user.echainAddress} onCopy={page._onCopyPress} />
        <ModifyPassword onPress={page._onPasswordPress} />
        <SignOutButton onPress={page._onLogoutPress} />
        <Text style={styles.version} testID="profile-version">
          {`当前版本号: ${page._versionNumber ?? ''}`}
        </Text>
      </ScrollView>
    </ScreenFrame>
  );
}

/** One settings row under a thin divider; the whole row reacts when it has an action. */
function Row(props: {
  label: string;
  children: ReactNode;
  /**
   * Decides the kind of row: with it the row is a button with an accessibility label, without it a
   * plain view.
   */
  onPress?: () => void;
  /** What the row shows, read after its label (its icons have nothing to read). */
  spoken?: string;
  testID?: string;
}) {
  // Built once and used by both branches below, so rows with and without an action have the same
  // layout.
  const content = (
    <>
      <Text style={styles.label}>{props.label}</Text>
      <View style={styles.right}>{props.children}</View>
    </>
  );
  return (
    <View>
      <View style={styles.divider} />
      {props.onPress ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={props.spoken ? `${props.label}，${props.spoken}` : props.label}
          onPress={props.onPress}
          style={styles.row}
          testID={props.testID}
        >
          {content}
        </Pressable>
      ) : (
        <View style={styles.row} testID={props.testID}>
          {content}
        </View>
      )}
    </View>
  );
}

/**
 * Keeps to one line and cuts a long text in the middle, so its beginning and end stay readable.
 */
function Value(props: { children: string; testID: string }) {
  return (
    <Text style={styles.value} numberOfLines={1} ellipsizeMode="middle" testID={props.testID}>
      {props.children}
    </Text>
  );
}

/**
 * Marks the rows that lead somewhere: avatar, nickname and password.
 */
function ForwardArrow() {
  return <MaterialIcon name="chevron-right" size={24} color={colors.grey} />;
}

/**
 * The copy button is at least 44 points high, but its margins of -8 make it count as 44 - 16 = 28.
 * A row of 56 has 56 - 16 = 40 inside its padding, so the button does not stretch it. The avatar
 * does: 48 + 16 = 64 points. Its radius of 24 is half its side, which makes it a circle; change
 * the two together.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 8,
  },
  label: { fontSize: 16, color: colors.black },
  right: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    marginLeft: 16,
  },
  value: { flexShrink: 1, fontSize: 15, color: colors.secondaryText, marginRight: 4 },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    marginRight: 4,
    backgroundColor: colors.avatarPlaceholder,
  },
  copy: {
    minWidth: 44,
    minHeight: 44,
    marginVertical: -8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logout: {
    alignSelf: 'center',
    minWidth: 189,
    minHeight: 60,
    marginTop: 57,
    paddingHorizontal: 24,
    borderRadius: 15,
    backgroundColor: colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutText: { fontSize: 16, color: colors.white, fontWeight: '600' },
  version: { marginTop: 16, textAlign: 'center', fontSize: 12, color: colors.grey },
});
