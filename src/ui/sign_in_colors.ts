/** Colours of the sign-in screens. */
export const signInColors = {
  background: '#FFFFFF',
  text: '#000000',
  label: '#616161',
  hint: '#9E9E9E',
  grey: '#9E9E9E',
  lightGrey: '#E0E0E0',
  border: '#BDBDBD',
  error: '#D32F2F',
  link: '#1565C0',
  dark: '#121212',
  onDark: '#FFFFFF',
  hintOnDark: '#9E9E9E',
};
