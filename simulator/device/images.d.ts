// esbuild bundles the device page's images as data URLs (simulator/build.mjs).
declare module '*.png' {
  const dataUrl: string;
  export default dataUrl;
}
