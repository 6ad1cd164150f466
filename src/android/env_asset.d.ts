// The bundler hands a bundled file over as its asset module (see metro.config.js).
declare module '*.env' {
  const assetModule: number;
  export default assetModule;
}
