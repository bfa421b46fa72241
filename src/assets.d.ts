// Metro turns an imported font into its asset id.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
