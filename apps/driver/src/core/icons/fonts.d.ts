// A font file imported by app code is an asset reference of the bundler.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
