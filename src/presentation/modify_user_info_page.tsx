import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BACK_TEXT, CANCEL_TEXT } from '../common/texts';
import { runFlow } from '../common/run_flow';
import { ScreenOverlay } from '../common/screen_overlay';
import { User } from '../models/User';
import { Log } from '../platform/log/log';
import type { Subscription } from '../platform/connectivity/connectivity.types';
import type { RootStackParamList } from '../platform/navigation/navigation.types';
import { platform } from '../platform/registry';
import { onAvatarChanged } from '../service/events';
import { AvatarImage } from '../ui/avatar_image';
import { SYSTEM_BLUE, SYSTEM_RED, colors } from '../ui/theme';
import { TextController } from '../ui/text_controller';
import { TitleBar, TitleBarButton } from '../ui/TitleBar';
import {
  changePassword,
  logout,
  maskText,
  modifyNickname,
  type NicknameOutcome,
  type ShownScreen,
} from './modify_user_info_flow';
import { shownAvatarUrl } from './view_component/image_picker_flow';

const TAG = 'ModifyUserInfoPage';
export const COPIED_TEXT = '已复制至粘贴板';

type Props = NativeStackScreenProps<RootStackParamList, 'ModifyUserInfoPage'>;

interface State {
  _nickname: string;
  /** The avatar shown: the one opened with, then the one an avatar change stored. */
  _avatar: string;
  /** Unknown until the platform has answered. */
  _versionNumber: string | undefined;
}

/** The signed-in user's settings: avatar, nickname, password, chain address, sign-out. */
export class ModifyUserInfoPage extends Component<Props, State> implements ShownScreen {
  readonly user: User;
  // Lives as long as the screen, so text typed in the dialog is kept.
  readonly _nicknameController = new TextController();

  private _mounted = false;
  // Set once the screen leaves, before it unmounts.
  private _removed = false;
  private _unsubscribeRemove: (() => void) | undefined;
  private _avatarSubscription: Subscription | undefined;
  readonly overlay = new ScreenOverlay();

  override state: State;

  constructor(props: Props) {
    super(props);
    this.user = User.fromJson(props.route.params.user);
    this.state = { _nickname: '', _avatar: this.user.avatar, _versionNumber: undefined };
  }

  override componentDidMount(): void {
    this._mounted = true;
    this._unsubscribeRemove = this.props.navigation.addListener('beforeRemove', () => {
      this._removed = true;
      this.overlay.close();
    });
    this._avatarSubscription = onAvatarChanged((avatar) => {
      if (this._mounted) this.setState({ _avatar: avatar });
    });
    this.setState({ _nickname: this.user.nickname });
    runFlow(TAG, () => this.getVersionCode());
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    this._unsubscribeRemove?.();
    this._avatarSubscription?.cancel();
    this.overlay.close();
    this._nicknameController.dispose();
  }

  isShown(): boolean {
    return this._mounted && !this._removed;
  }

  _setNickname(nickname: string): void {
    if (this._mounted) this.setState({ _nickname: nickname });
  }

  async getVersionCode(): Promise<void> {
    const version = await platform().packageInfo.getVersionName();
    if (this._mounted) this.setState({ _versionNumber: version });
  }

  async _displayTextInputDialog(): Promise<void> {
    const result = await platform().dialogs.textInput({
      title: '请输入您的新昵称',
      text: this._nicknameController.text,
      actions: [
        { text: CANCEL_TEXT, color: SYSTEM_RED },
        { text: '确认', color: SYSTEM_BLUE },
      ],
      barrierDismissible: true,
    });
    this._nicknameController.text = result.text;
    if (result.index === 1) await this._onModifyNickname();
  }

  async _onModifyNickname(): Promise<NicknameOutcome | undefined> {
    const nickname = this._nicknameController.text;
    const outcome = await modifyNickname(nickname, this, this.overlay);
    if (outcome === 'accepted' && this.isShown()) this._setNickname(nickname);
    return outcome;
  }

  _logout(): Promise<boolean> {
    return logout(this, this.overlay);
  }

  readonly close = () => {
    this._removed = true;
    this.overlay.close();
    platform().navigation.close(this.props.route.key);
  };

  private readonly _onAvatarPress = () => {
    platform().navigation.push('ImagePickerPage', { avatar: this.state._avatar });
  };

  private readonly _onNicknamePress = () => {
    runFlow(TAG, () => this._displayTextInputDialog());
  };

  private readonly _onPasswordPress = () => {
    runFlow(TAG, () => changePassword(this.user.mobile, this, this.overlay));
  };

  private readonly _onLogoutPress = () => {
    runFlow(TAG, () => this._logout());
  };

  private readonly _onCopyPress = () => {
    const address = this.user.echainAddress;
    runFlow(TAG, async () => {
      if (!(await platform().clipboard.setString(address))) {
        Log.e('the chain address was not copied', TAG);
        return;
      }
      platform().overlay.showToast(COPIED_TEXT, { position: 'center' });
    });
  };

  avatarSection(): ReactNode {
    return (
      <Row label="头像" onPress={this._onAvatarPress} testID="profile-avatar-row">
        <AvatarImage
          uri={shownAvatarUrl(this.state._avatar)}
          style={styles.avatar}
          iconSize={32}
          testID="profile-avatar"
        />
        <ForwardArrow />
      </Row>
    );
  }

  nickNameSection(): ReactNode {
    return (
      <Row label="昵称" onPress={this._onNicknamePress} testID="profile-nickname-row">
        <Value testID="profile-nickname">{this.state._nickname}</Value>
        <ForwardArrow />
      </Row>
    );
  }

  phoneNumberSection(): ReactNode {
    return (
      <Row label="手机号">
        <Value testID="profile-mobile">{maskText(this.user.mobile)}</Value>
      </Row>
    );
  }

  echainAddressSection(): ReactNode {
    return (
      <Row label="区块链地址">
        <Value testID="profile-echain-address">{maskText(this.user.echainAddress)}</Value>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="复制"
          onPress={this._onCopyPress}
          hitSlop={8}
          style={styles.copy}
          testID="profile-copy"
        >
          <MaterialIcons name="content-copy" size={18} color={colors.grey} />
        </Pressable>
      </Row>
    );
  }

  modifyPassword(): ReactNode {
    return (
      <Row label="修改登录密码" onPress={this._onPasswordPress} testID="profile-password-row">
        <ForwardArrow />
      </Row>
    );
  }

  logoutPassword(): ReactNode {
    return (
      <Pressable
        accessibilityRole="button"
        onPress={this._onLogoutPress}
        style={styles.logout}
        testID="profile-logout"
      >
        <Text style={styles.logoutText}>退出登录</Text>
      </Pressable>
    );
  }

  override render() {
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
        <TitleBar
          title="设置"
          left={
            <TitleBarButton
              icon="arrow-back"
              label={BACK_TEXT}
              onPress={this.close}
              testID="profile-back"
            />
          }
        />
        <ScrollView alwaysBounceVertical contentContainerStyle={styles.content}>
          {this.avatarSection()}
          {this.nickNameSection()}
          {this.phoneNumberSection()}
          {this.echainAddressSection()}
          {this.modifyPassword()}
          {this.logoutPassword()}
          <Text style={styles.version} testID="profile-version">
            {`当前版本号: ${this.state._versionNumber ?? ''}`}
          </Text>
        </ScrollView>
      </SafeAreaView>
    );
  }
}

/** One settings row under a thin divider; the whole row reacts when it has an action. */
function Row(props: { label: string; children: ReactNode; onPress?: () => void; testID?: string }) {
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

function Value(props: { children: string; testID: string }) {
  return (
    <Text style={styles.value} numberOfLines={1} ellipsizeMode="middle" testID={props.testID}>
      {props.children}
    </Text>
  );
}

function ForwardArrow() {
  return <MaterialIcons name="chevron-right" size={24} color={colors.grey} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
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
  copy: { padding: 4, marginRight: 4 },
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
