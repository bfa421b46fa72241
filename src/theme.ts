// Every colour the app draws with. Each value is written once, in `palette`;
// the groups below name what a colour is for. Lint refuses colour literals in
// any other file under src/.

const palette = {
  white: '#FFFFFF',
  black: '#000000',
  nearBlack: '#121212',
  indigo: '#3F51B5',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  // The darkest grey still read as grey; 4.6:1 against white either way round.
  grey600: '#757575',
  grey700: '#616161',
  red700: '#D32F2F',
  blue800: '#1565C0',
  // iOS system colours, which the dialogs follow on every platform, in
  // their increased-contrast variants: the standard ones fail 4.5:1 on the panel.
  systemRed: '#D70015',
  systemBlue: '#0040DD',
  systemGrey: '#6D6D72',
  systemHairline: 'rgba(60, 60, 67, 0.29)',
  systemPanel: 'rgba(248, 248, 248, 0.98)',
  dimmed: 'rgba(0, 0, 0, 0.4)',
  pressedTint: 'rgba(0, 0, 0, 0.08)',
  // Dark enough that a busy page beneath does not show through the text.
  overlayBox: 'rgba(0, 0, 0, 0.9)',
} as const;

/** The colours a dialog action takes unless it names its own. */
export const SYSTEM_RED = palette.systemRed;
export const SYSTEM_BLUE = palette.systemBlue;

export const colors = {
  primary: palette.indigo,
  titleBar: palette.nearBlack,
  black: palette.black,
  white: palette.white,
  /** Grey on white, and the grey fills under white text. */
  grey: palette.grey600,
  greyOnDark: palette.grey500,
  divider: palette.grey300,
  secondaryText: palette.grey700,
  avatarPlaceholder: palette.grey300,
} as const;

/** The sign-in screens: the login screen light, the reset password screen dark. */
export const signInColors = {
  background: palette.white,
  text: palette.black,
  label: palette.grey700,
  hint: palette.grey600,
  grey: palette.grey600,
  lightGrey: palette.grey300,
  // A field's outline is its only edge: 3:1 against the screen.
  border: palette.grey600,
  error: palette.red700,
  link: palette.blue800,
  dark: palette.nearBlack,
  onDark: palette.white,
  hintOnDark: palette.grey500,
} as const;

export const dialogColors = {
  barrier: palette.dimmed,
  panel: palette.systemPanel,
  text: palette.black,
  inputBackground: palette.white,
  hairline: palette.systemHairline,
  pressed: palette.pressedTint,
  sheetText: palette.systemGrey,
} as const;

/** The loading indicator and toasts. */
export const overlayColors = {
  box: palette.overlayBox,
  content: palette.white,
  /** The empty part of a progress bar. */
  track: palette.grey700,
} as const;

/** The native cropper's toolbar. */
export const cropperColors = {
  toolbar: palette.black,
  toolbarWidget: palette.white,
} as const;

/** The in-app browser's bars, as dark as the title bar they stand in for. */
export const browserColors = {
  toolbar: palette.nearBlack,
  controls: palette.white,
} as const;
