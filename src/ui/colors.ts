/**
 * A fixed colour table whose `grey` matches the theme's `greyOnDark`, not its `grey`.
 */
export const colors = {
  primary: '#3F51B5', // indigo
  titleBar: '#121212',
  black: '#000000',
  white: '#FFFFFF',
  grey: '#9E9E9E',
};
