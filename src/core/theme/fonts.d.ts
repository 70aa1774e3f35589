// A font file imported into a script is the bundler's asset handle for it.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
